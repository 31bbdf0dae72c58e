/** The share port. */
export type ShareProvider = 'weixin' | 'qq'
export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline' | 'QQ'

export interface ShareTarget {
  text: string
  icon: string
  provider: ShareProvider
  scene: ShareScene
  /** This target's own address, where it differs from the content's `href` (the QQ entry of a post). */
  href?: string
}

/** A web-page item offered on the share sheet. */
export interface ShareContent {
  type: 'webpage'
  href: string
  title: string
  summary: string
  imageUrl: string
  targets: ShareTarget[]
  cancelText: string
}

export interface SharePort {
  /** Opens the share sheet; resolves with the chosen target, or undefined when cancelled. */
  share(content: ShareContent): Promise<ShareTarget | undefined>
}

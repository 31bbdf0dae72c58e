/**
 * Every module of the server, in the order their schemas run, their demo data
 * is seeded and their routes are registered. A member's rows are deleted in the
 * reverse order, so a module may refer to the rows of the modules before it.
 */
import type { Module } from '../context.ts'
import { accounts } from './accounts/index.ts'
import { publicData } from './public/index.ts'
import { files } from './files/index.ts'
import { directory } from './directory/index.ts'
import { sms } from './sms/index.ts'
import { privateNumber } from './privatenumber/index.ts'
import { board } from './board/index.ts'
import { video } from './video/index.ts'
import { promotion } from './promotion/index.ts'
import { pay } from './pay/index.ts'
import { wxweb } from './wxweb/index.ts'

export const modules: Module[] = [
  wxweb,
  accounts,
  publicData,
  files,
  directory,
  sms,
  privateNumber,
  // Board, promotion, video and payment modules are appended here.
  board,
  video,
  promotion,
  pay,
]

/* Runs inside the page: draws and records the demo video, answers it as base64. */
(async (seconds) => {
    const canvas = document.getElementById('c') 
    const g = canvas.getContext('2d')
    const lines = ['青禾汇 · 印刷包装一站式', '纸张 · 覆膜 · 烫金 · 模切', '源头工厂 品质保障', '扫码咨询 立即联系']
    const start = performance.now()
    let raf = 0
    const draw = () => {
      const t = (performance.now() - start) / 1000
      // Twelve degrees a second from 200, wrapped at 360: at t = 15 the sum is 380, so the hue is
      // 20.
      const hue = (200 + t * 12) % 360
      const grad = g.createLinearGradient(0, 0, 360, 640)
      grad.addColorStop(0, `hsl(${hue}, 60%, 35%)`)
      grad.addColorStop(1, `hsl(${(hue + 60) % 360}, 60%, 20%)`)
      g.fillStyle = grad
      g.fillRect(0, 0, 360, 640)
      // A sheet of paper sliding through rollers, for a press-like motion.
      const y = ((t * 120) % 760) - 120
      g.fillStyle = 'rgba(255,255,255,0.9)'
      g.fillRect(70, y, 220, 120)
      g.fillStyle = `hsl(${(hue + 180) % 360}, 70%, 50%)`
      g.fillRect(90, y + 20, 180, 16)
      g.fillRect(90, y + 50, 120, 10)
      g.fillRect(90, y + 70, 150, 10)
      for (let i = 0; i < 3; i++) {
        g.beginPath()
        // Each three-quarter ring starts one radian further round than the one above it, so the
        // gaps do not line up.
        g.arc(180, 200 + i * 150, 24, t * 4 + i, t * 4 + i + Math.PI * 1.5)
        g.strokeStyle = 'rgba(255,255,255,0.5)'
        g.lineWidth = 6
        g.stroke()
      }
      g.fillStyle = '#fff'
      g.font = 'bold 24px sans-serif'
      g.textAlign = 'center'
      // The caption changes every 4 seconds and wraps round: at t = 13, floor(13 / 4) = 3 picks
      // the last line.
      g.fillText(lines[Math.floor(t / 4) % lines.length], 180, 590)
      g.font = '18px sans-serif'
      // Drawing goes on until the recorder has stopped, so t can pass `seconds`; the clamp holds
      // the countdown at 0.
      g.fillText(`${Math.max(0, Math.ceil(seconds - t))}`, 330, 36)
      raf = requestAnimationFrame(draw)
    }
    draw()
    const stream = canvas.captureStream(20)
    const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1.42E01E', videoBitsPerSecond: 180_000 })
    const chunks = []
    rec.ondataavailable = (e) => chunks.push(e.data)
    // The recorder delivers its last chunk before the stop event, so once this resolves `chunks`
    // is complete.
    const done = new Promise((resolve) => { rec.onstop = () => resolve() })
    rec.start(1000)
    await new Promise((r) => setTimeout(r, seconds * 1000))
    rec.stop()
    await done
    cancelAnimationFrame(raf)
    const buf = await new Blob(chunks, { type: 'video/mp4' }).arrayBuffer()
    let bin = ''
    const bytes = new Uint8Array(buf)
    // btoa accepts only character codes up to 255, hence one character per byte.
    for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
    return btoa(bin)
})

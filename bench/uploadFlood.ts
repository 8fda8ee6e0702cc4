// The load generator of the upload floods, in a process of its own so that its work does not
// slow the measuring side: `connections` uploads at a time of one big PNG (`side` × `side`; at
// 10000, 311 KB) from one signed-in doctor for `seconds`. Prints the answers by HTTP status as
// one JSON line.
import autocannon from 'autocannon'
import sharp from 'sharp'

const [origin, token, seconds, connections, side] = process.argv.slice(2)
if (!origin || !token) throw new Error('usage: uploadFlood.ts <origin> <token> [seconds] [connections] [side]')

const size = Number(side || 10_000)
const picture = await sharp({ create: { width: size, height: size, channels: 3, background: '#c33' } })
  .png({ compressionLevel: 9 })
  .toBuffer()
const boundary = '----quorvel-bench-upload'
const body = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`),
  picture,
  Buffer.from(`\r\n--${boundary}--\r\n`),
])

const answers: Record<string, number> = {}
// told once the picture is made, so the measuring side starts on a flood that is running
console.log(JSON.stringify({ ready: true, bytes: picture.length }))
await autocannon({
  url: `${origin}/api/common/upload`,
  connections: Number(connections || 32),
  duration: Number(seconds || 15),
  method: 'POST',
  headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
  body,
  requests: [{ onResponse: (status) => void (answers[status] = (answers[status] ?? 0) + 1) }],
})
console.log(JSON.stringify({ answers }))

// Files made in the page and handed to the browser's download, never sent anywhere.

function save(blob: Blob, fileName: string) {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
  // after the browser has taken the file
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export function downloadBase64(base64: string, fileName: string, type: string) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  save(new Blob([bytes], { type }), fileName)
}

export function downloadText(text: string, fileName: string, type: string) {
  save(new Blob([text], { type }), fileName)
}

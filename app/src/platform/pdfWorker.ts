// The pdf.js worker. Started by a viewer page for itself it is pdf.js's own worker. Started by the
// app it lives as long as the app does and takes the ports the viewer frames hand it, one per
// frame: each port has pdf.js's messages to itself, so the documents of one frame never meet
// those of the frame before it (pdf.js numbers its documents per page, from d0 each time).
import { WorkerMessageHandler } from 'pdfjs-dist/build/pdf.worker.min.mjs'
import { PDF_PORT, PDF_WORKER_READY } from './pdfWorkerMessages'

self.addEventListener('message', (e: MessageEvent) => {
  const port = e.ports[0]
  if ((e.data as { type?: unknown } | null)?.type !== PDF_PORT || !port) return
  WorkerMessageHandler.initializeFromPort(port)
  port.start()
})
self.postMessage({ type: PDF_WORKER_READY })

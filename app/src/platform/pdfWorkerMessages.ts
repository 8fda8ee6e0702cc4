/** The app to its pdf.js worker: the port of one viewer frame (transferred with the message). */
export const PDF_PORT = 'qv:pdf-port'
/** The worker to the app: pdf.js is loaded and ports are taken. */
export const PDF_WORKER_READY = 'qv:pdf-ready'

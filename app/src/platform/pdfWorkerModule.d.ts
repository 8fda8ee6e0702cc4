// pdf.js's worker module, as the app's worker uses it (the package ships no types for it)
declare module 'pdfjs-dist/build/pdf.worker.min.mjs' {
  export const WorkerMessageHandler: {
    /** answers pdf.js's messages that arrive at `port`, as a worker answers its page */
    initializeFromPort(port: MessagePort): void
  }
}

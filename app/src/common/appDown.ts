// Downloads a new client package and hands it to the installer.
import { clearDownloads, createDownload, installPackage } from '../platform/downloader'
import { toast } from '../platform/feedback'
import { quitApp } from '../platform/device'

/** addresses being downloaded, with the outcome the callers share */
const downloading = new Map<string, Promise<string>>()

/**
 * Completes with the local file after a successful download; never completes after a failed
 * one. The name and version are accepted for the callers' sake; the downloader picks the place.
 */
export function appDown(packageAddress: string, _fileName?: string, _version?: string): Promise<string> {
  // the forced update page shows again on every return to the foreground: one download at a time
  const running = downloading.get(packageAddress)
  if (running) return running
  const task = createDownload(packageAddress)
  task.start()
  void task.done.finally(() => downloading.delete(packageAddress))
  const outcome = task.done.then((result) => {
    if (result.status !== 200) {
      clearDownloads()
      toast('下载失败')
      return new Promise<string>(() => {})
    }
    installPackage(result.filename, { force: true }).then(
      () => quitApp(),
      () => {
        /* installation failed: the client keeps running */
      },
    )
    toast('下载成功', { duration: 3000 })
    return result.filename
  })
  downloading.set(packageAddress, outcome)
  return outcome
}

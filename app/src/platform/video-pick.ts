import { pickFile } from './file-pick'

// Picking one video from the phone (the album, or the camera where the system picker offers it).
// The list names the kinds the server takes; the server decides by the file's content all the same.

export const VIDEO_ACCEPT = 'video/mp4,video/quicktime,video/webm,.mp4,.mov,.webm'

/** The rejection when the person closes the picker without a video. */
export class VideoPickCancelled extends Error {
  constructor() {
    super('chooseVideo:fail cancel')
    this.name = 'VideoPickCancelled'
  }
}

/** Resolves with the chosen video; rejects with VideoPickCancelled when none was chosen. */
export function chooseVideo(): Promise<File> {
  return pickFile(VIDEO_ACCEPT, () => new VideoPickCancelled())
}

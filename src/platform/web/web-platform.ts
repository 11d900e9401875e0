/*
 * Builds the one object that gives each port its browser implementation. A single OPFS file store
 * is made first and passed to the parts that work with stored files, so recordings, pictures,
 * downloads and shares all go through the same store. Most members are instances created at once
 * and kept for as long as the object lives, while the key-value store, the recorder and the player
 * are functions that the caller runs when it needs one.
 */
import type { Platform } from '../ports'
import { IndexedDbKeyValueStore } from './indexed-db-kv'
import { OpfsFiles } from './opfs-files'
import { WebBackgroundWorker } from './web-background-worker'
import { WebSafChannel } from './saf-channel'
import { WebAudioPlayer } from './web-audio-player'
import { WebAudioRecorder } from './web-audio-recorder'
import { WebImagePicker } from './web-image-picker'
import { WebFilePicker } from './web-file-picker'
import { WebImageSource } from './web-image-source'
import { webAppInfo, webDeviceInfo } from './web-info'
import { WebLocations } from './web-locations'
import { WebPhotoGallery } from './web-photo-gallery'
import { WebSecureStore } from './web-secure-store'
import { BroadcastDiaryEvents, WebLocks } from './web-locks'
import { WebShareSheet } from './web-share-sheet'
import { WebStorageInfo } from './web-storage-info'
import { WebDeviceUnlock } from './web-device-unlock'
import { BroadcastLockEvents, WebAppEraser } from './web-lock-events'

/**
 * The browser's platform object that start-up hands to the registry. Persistent storage is asked for
 * only from a tap (`StorageInfo.requestPersistence`): some browsers show a prompt for it, which must not
 * greet someone who has done nothing yet.
 */
export function createWebPlatform(): Platform {
  const files = new OpfsFiles()
  return {
    files,
    locations: new WebLocations(files),
    // Opening the database is left to the caller, which keeps this function synchronous; a failure
    // to open then reaches whoever calls it.
    keyValueStore: () => IndexedDbKeyValueStore.open(),
    secureStore: new WebSecureStore(),
    appInfo: webAppInfo,
    deviceInfo: webDeviceInfo,
    backgroundWorker: new WebBackgroundWorker(),
    safChannel: new WebSafChannel(files),
    // Each call makes a new recorder, so two recordings never share one instance.
    audioRecorder: () => new WebAudioRecorder(files),
    audioPlayer: () => new WebAudioPlayer(files),
    imageSource: new WebImageSource(files),
    locks: new WebLocks(),
    diaryEvents: new BroadcastDiaryEvents(),
    imagePicker: new WebImagePicker(files, new WebLocations(files)),
    photoGallery: new WebPhotoGallery(files),
    shareSheet: new WebShareSheet(files),
    filePicker: new WebFilePicker(),
    storageInfo: new WebStorageInfo(),
    deviceUnlock: new WebDeviceUnlock(),
    lockEvents: new BroadcastLockEvents(),
    appEraser: new WebAppEraser(),
  }
}

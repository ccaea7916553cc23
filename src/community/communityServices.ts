import { appStorage } from '#/platform/appStorage';
import { fileKeeper } from '#/platform/fileKeeper';
import { picker } from '#/platform/picker';
import { recorder } from '#/platform/recorder';
import { socketClient, userScope } from '#/core/services';
import { systemTimers } from '#/core/channel/timers';
import { createChatDrafts } from './drafts';
import { uploadChatAudio, uploadChatImage } from './groupsApi';
import { createLastPages } from './lastPages';
import { createChatOutbox } from './outbox/chatOutbox';

/*
 * The community's services that outlive a chat screen: the one outbox of
 * unsent messages, the drafts and the last page of each chat, all per
 * signed-in user. They start with the signed-in part of the app, so what a
 * relaunch finds in the outbox goes out without the chat being opened.
 */

export const chatOutbox = createChatOutbox({
  channel: socketClient,
  storage: appStorage,
  scope: userScope,
  fileKeeper,
  timers: systemTimers,
  uploads: {
    appendFile: (form, entry) =>
      entry.type === 'voice'
        ? recorder.appendRecording(form, entry.file.uri, 'voice.m4a', 'audio/m4a')
        : picker.appendPickedFile(
            form,
            { uri: entry.file.uri, fileName: entry.file.name, mimeType: entry.file.mimeType },
            'chat-image.jpg',
            'image/jpeg',
          ),
    upload: (type, form) => (type === 'voice' ? uploadChatAudio(form) : uploadChatImage(form)),
  },
});

export const chatDrafts = createChatDrafts({
  storage: appStorage,
  scope: userScope,
  timers: systemTimers,
});

export const lastPages = createLastPages({ storage: appStorage, scope: userScope });

let stop: (() => void) | null = null;

/** Starts the outbox and the drafts following the user and the channel; runs once until stopped. */
export function startCommunityServices(): void {
  if (stop) return;
  const stops = [chatOutbox.start(), chatDrafts.start()];
  stop = () => stops.forEach((stopOne) => stopOne());
}

/** Stops them (tests, between cases); what they hold in memory goes, what is on the device stays. */
export function stopCommunityServices(): void {
  stop?.();
  stop = null;
}

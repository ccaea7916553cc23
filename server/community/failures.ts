import { Codes } from '#/wire/codes';
import { ApiFailure } from '../envelope';

/** The refusals of groups and membership (codes 4000–4099). */
export const groupFailures = {
  groupNotFound: () => new ApiFailure(404, Codes.groupNotFound, '群不存在'),
  notGroupMember: () => new ApiFailure(403, Codes.notGroupMember, '你不是该群成员'),
  groupPasswordRequired: () => new ApiFailure(403, Codes.groupPasswordRequired, '该群需要密码'),
  wrongGroupPassword: () => new ApiFailure(403, Codes.wrongGroupPassword, '群密码错误'),
  joinAttemptsExceeded: () =>
    new ApiFailure(429, Codes.joinAttemptsExceeded, '群密码错误次数过多，请稍后再试'),
  staffOnly: () => new ApiFailure(403, Codes.staffOnly, '只有讲师和管理员可以建群'),
  ownerOnly: () => new ApiFailure(403, Codes.ownerOnly, '只有群主可以修改群设置'),
  invalidGroup: (reason: string) => new ApiFailure(400, Codes.invalidGroup, reason),
};

/** The refusals of messages, notices and chat uploads (codes 4100–4199). */
export const messageFailures = {
  invalidMessage: (reason: string) => new ApiFailure(400, Codes.invalidMessage, reason),
  notOwnUpload: () => new ApiFailure(400, Codes.notOwnUpload, '图片或语音须先上传'),
  unsupportedChatImage: () =>
    new ApiFailure(400, Codes.unsupportedChatImage, '仅支持 JPG、PNG、GIF、WebP 图片'),
  chatImageTooLarge: () => new ApiFailure(413, Codes.chatImageTooLarge, '图片不能超过 10MB'),
  unsupportedAudio: () =>
    new ApiFailure(400, Codes.unsupportedAudio, '仅支持 M4A、AAC、MP3、WAV、WebM、Ogg 录音'),
  audioTooLarge: () => new ApiFailure(413, Codes.audioTooLarge, '录音不能超过 10MB'),
  invalidCursor: () => new ApiFailure(400, Codes.invalidCursor, '分页参数不正确'),
  invalidNotice: (reason: string) => new ApiFailure(400, Codes.invalidNotice, reason),
  noticeForbidden: () => new ApiFailure(403, Codes.invalidNotice, '只有讲师和管理员可以发布公告'),
  sendingTooFast: () => new ApiFailure(429, Codes.sendingTooFast, '发送太频繁，请稍后再试'),
  uploadQuotaExceeded: () =>
    new ApiFailure(429, Codes.uploadQuotaExceeded, '今天的图片和语音上传已达上限，请明天再试'),
  tooManyUploads: () =>
    new ApiFailure(429, Codes.tooManyUploads, '正在上传的文件过多，请等当前上传完成后再试'),
};

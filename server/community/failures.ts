import { Codes } from '#/wire/codes';
import { ApiFailure } from './envelope';

/** The refusals of groups, messages, chat uploads and live broadcasts. */
export const chatFailures = {
  groupNotFound: () => new ApiFailure(404, Codes.groupNotFound, '群不存在'),
  notGroupMember: () => new ApiFailure(403, Codes.notGroupMember, '你不是该群成员'),
  groupPasswordRequired: () => new ApiFailure(403, Codes.groupPasswordRequired, '该群需要密码'),
  wrongGroupPassword: () => new ApiFailure(403, Codes.wrongGroupPassword, '群密码错误'),
  staffOnly: () => new ApiFailure(403, Codes.staffOnly, '只有讲师和管理员可以建群'),
  ownerOnly: () => new ApiFailure(403, Codes.ownerOnly, '只有群主可以修改群设置'),
  invalidGroup: (reason: string) => new ApiFailure(400, Codes.invalidGroup, reason),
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
  liveNotAllowed: () => new ApiFailure(403, Codes.liveNotAllowed, '你没有在该群开播的权限'),
  liveAlreadyOn: () => new ApiFailure(409, Codes.liveAlreadyOn, '该群已有直播进行中'),
  liveStopNotAllowed: () =>
    new ApiFailure(403, Codes.liveStopNotAllowed, '只有主播或有开播权限的成员可以结束直播'),
  noLiveOn: () => new ApiFailure(400, Codes.noLiveOn, '当前没有进行中的直播'),
  invalidLiveComment: (reason: string) => new ApiFailure(400, Codes.invalidLiveComment, reason),
};

// Everything the first frame does without: the pages behind the home screen, the AI requests and
// the platform facilities that only those pages use.
// On the web this module and what only it imports form one chunk, fetched after the first frame;
// one chunk, so that nothing they share is split into a chunk that loads before it.
export { ChatPage } from '../chat/ChatPage';
export { createChatService } from '../chat/generateResponse';
export { createImageApi } from '../images/imageApi';
export { pictureCapture } from '../platform/capture';
export { clipboard } from '../platform/clipboard';
export { imageShare } from '../platform/imageShare';
export { pictureAccess } from '../platform/pictureAccess';
export { pictureFolder } from '../platform/pictureFolder';
export { textShare } from '../platform/share';
export { streamingFetch } from '../platform/streamingFetch';
export { urlLauncher } from '../platform/urlLauncher';
export { ImageGeneratorScreen } from '../images/ImageGeneratorScreen';
export { MyGallery } from '../images/MyGallery';
export { Settings } from '../settings/Settings';
export { MaterialIcons } from '../ui/iconSet';

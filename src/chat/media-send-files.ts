// The copies of sent media share the documents folder's naming with the picked chat backgrounds.
export { copyFileToDocuments, defaultMediaCopyDeps, documentsCopyPath, extensionOf, saveBytesToDocuments, type MediaCopyDeps } from '../profile/documents-copy';

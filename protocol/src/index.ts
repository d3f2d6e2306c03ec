// The protocol workspace's surface: the wire types, the command table with its decoders, and the photo
// keys rule. The modules behind it import only downwards (decode ← wire ← commands), never this file.
export * from './wire';
export * from './commands';
export { PHOTO_FILENAME, photoKeysOf } from './photo-keys';
export { DecodeError, type Decoder } from './decode';
export * from './office';
export * from './review';
export { filterReplies, foldText, replyMatcher, searchText } from './office-filter';
export { checkForm, formLayout, type FormEngineLike } from './form-check';

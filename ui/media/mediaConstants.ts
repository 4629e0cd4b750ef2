// Choices of this player for the store's files: the metadata item codes, the cover's
// MIME type, the content-id key and the codec content-type prefixes. The fixture maker
// in tools/ writes files with the same codes.

/** Item code of the title (the "©nam" item of the item list). */
export const TITLE_ITEM_TYPE = '\u00a9nam';
/** Item code of the content-information JSON text. */
export const CONTENT_INFO_ITEM_TYPE = '\u00a9cmt';
/** Item code of the cover image. */
export const COVER_ITEM_TYPE = 'covr';
/** MIME type given to the cover image's bytes. */
export const COVER_MIME_TYPE = 'image/jpeg';

/** Key of the content id in the content-information JSON. */
export const CONTENT_ID_KEY = 'content_id';
/** Key of the part number in the content-information JSON. */
export const PART_KEY = 'part';

// Content-type prefixes: MIME type, codecs parameter with its opening quote, codec prefix.
export const AVC_CONTENT_TYPE_PREFIX = 'video/mp4; codecs="avc1.';
export const VP9_CONTENT_TYPE_PREFIX = 'video/mp4; codecs="vp09.';
export const AV1_CONTENT_TYPE_PREFIX = 'video/mp4; codecs="av01.';
/** The whole content type of every mp4a track: AAC-LC. */
export const MP4A_CONTENT_TYPE = 'audio/mp4; codecs="mp4a.40.2"';

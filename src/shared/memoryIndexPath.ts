// The long-book memory's stored indexes travel as plain bytes over HTTP beside the socket:
// tens of megabytes that, as JSON text, would cost several copies on both sides.

/** `GET` answers a work's stored index (404: none); `PUT` stores one. Followed by the work id. */
export const MEMORY_INDEX_PATH = '/memory-index/';

/** The launch token, which every request to that path must carry in this header. */
export const TOKEN_HEADER = 'x-cy-token';

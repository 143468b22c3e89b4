export { encodeBase64, encodeBase64Blob, decodeBase64, tryDecodeBase64, decodeBase64ToBlob, Base64Error } from './base64';

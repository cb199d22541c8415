/**
 * Types the JavaScript function that returns a text's QR code as the bytes of a Y4M video.
 */
export function qrVideo(text: string): Buffer;

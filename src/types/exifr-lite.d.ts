// The reduced build of the EXIF reader (JPEG and HEIC, TIFF tags and GPS) has the full one's API.
declare module 'exifr/dist/lite.umd.js' {
  export * from 'exifr';
}

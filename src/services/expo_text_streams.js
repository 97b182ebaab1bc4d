// Expo's runtime's TextDecoderStream and TextEncoderStream in the Android
// bundle, which carries no web streams to build them on (metro.config.js):
// the globals are there, as Expo's runtime marks each, and say so when made.
class NoWebStreams {
  constructor() {
    throw new TypeError(`${new.target.name} needs web streams, which the Android bundle leaves out (metro.config.js).`);
  }
}
export class TextDecoderStream extends NoWebStreams {}
export class TextEncoderStream extends NoWebStreams {}

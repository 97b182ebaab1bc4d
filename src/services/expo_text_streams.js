// Expo's runtime's TextDecoderStream and TextEncoderStream in the Android
// bundle, which carries no web streams to build them on (metro.config.js):
// the globals are there, as Expo's runtime marks each, and say so when made.
const withoutWebStreams = (name) =>
  class {
    constructor() {
      throw new TypeError(`${name} needs web streams, which the Android bundle leaves out (metro.config.js).`);
    }
  };
export const TextDecoderStream = withoutWebStreams('TextDecoderStream');
export const TextEncoderStream = withoutWebStreams('TextEncoderStream');

/**
 * The maker's mark: the app's splash icon (assets/splash-icon.png, 32 by 32), inlined so every
 * host draws it without an asset loader.
 */
export const BRISQUON_MARK_SOURCE = Object.freeze({
  uri: "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAaklEQVR42u3XOQoAIRBEUQ/nKb2sRhoorr0K9WEyh35gYofQl2IW/aZJD15CtIcPCFOA1fCGAIDwc80E0KcKmKUC2CUKOE0EcBsr4DUWADUSgKu/r8At4OUMAAAAgDehUwA2IxfLqeF6XgDGJsedfpboYgAAAABJRU5ErkJggg==",
});

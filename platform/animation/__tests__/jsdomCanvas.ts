// jsdom has no canvas drawing; lottie-web asks for a 2D context once, when it
// is imported, to make a blank image placeholder. Import this module first.
const blank = { fillStyle: '', fillRect() {} };
Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
  configurable: true,
  value: () => blank,
});

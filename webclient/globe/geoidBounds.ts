/** The part of the EGM96 grid the client carries: China, its seas down to 曾母暗沙, and some margin. */
export const EGM96_CHINA_BOUNDS = Object.freeze({
  west: 70,
  east: 140,
  south: 0,
  north: 60,
  stepDegrees: 0.25,
});

/**
 * The Sun's and the Moon's ecliptic longitudes, from the series of Jean Meeus, Astronomical
 * Algorithms (2nd ed.): the lower-accuracy solar coordinates of chapter 25 and the Moon's
 * longitude of chapter 47 (table 47.A), both referred to the mean equinox of date, without
 * nutation. Accurate to about 0.01° for the Sun and 10" for the Moon, which is what the festival
 * dates need.
 */

const degree = Math.PI / 180;

/** Julian centuries since J2000.0 of a Julian ephemeris day. */
export function julianCenturies(jde: number): number {
  return (jde - 2_451_545) / 36_525;
}

function normalised(deg: number): number {
  const r = deg % 360;
  return r < 0 ? r + 360 : r;
}

/** The Sun's true geometric longitude in radians at T centuries (chapter 25). */
export function sunTrueLongitude(t: number): number {
  const l0 = 280.46646 + 36_000.76983 * t + 0.0003032 * t * t;
  const m = (357.52911 + 35_999.05029 * t - 0.0001537 * t * t) * degree;
  const c =
    (1.914602 - 0.004817 * t - 0.000014 * t * t) * Math.sin(m) +
    (0.019993 - 0.000101 * t) * Math.sin(2 * m) +
    0.000289 * Math.sin(3 * m);
  return normalised(l0 + c) * degree;
}

// Table 47.A, longitude terms: multiples of D, M, M', F and the coefficient in 1e-6 degree.
const longitudeTerms: readonly (readonly [number, number, number, number, number])[] = [
  [0, 0, 1, 0, 6_288_774],
  [2, 0, -1, 0, 1_274_027],
  [2, 0, 0, 0, 658_314],
  [0, 0, 2, 0, 213_618],
  [0, 1, 0, 0, -185_116],
  [0, 0, 0, 2, -114_332],
  [2, 0, -2, 0, 58_793],
  [2, -1, -1, 0, 57_066],
  [2, 0, 1, 0, 53_322],
  [2, -1, 0, 0, 45_758],
  [0, 1, -1, 0, -40_923],
  [1, 0, 0, 0, -34_720],
  [0, 1, 1, 0, -30_383],
  [2, 0, 0, -2, 15_327],
  [0, 0, 1, 2, -12_528],
  [0, 0, 1, -2, 10_980],
  [4, 0, -1, 0, 10_675],
  [0, 0, 3, 0, 10_034],
  [4, 0, -2, 0, 8_548],
  [2, 1, -1, 0, -7_888],
  [2, 1, 0, 0, -6_766],
  [1, 0, -1, 0, -5_163],
  [1, 1, 0, 0, 4_987],
  [2, -1, 1, 0, 4_036],
  [2, 0, 2, 0, 3_994],
  [4, 0, 0, 0, 3_861],
  [2, 0, -3, 0, 3_665],
  [0, 1, -2, 0, -2_689],
  [2, 0, -1, 2, -2_602],
  [2, -1, -2, 0, 2_390],
  [1, 0, 1, 0, -2_348],
  [2, -2, 0, 0, 2_236],
  [0, 1, 2, 0, -2_120],
  [0, 2, 0, 0, -2_069],
  [2, -2, -1, 0, 2_048],
  [2, 0, 1, -2, -1_773],
  [2, 0, 0, 2, -1_595],
  [4, -1, -1, 0, 1_215],
  [0, 0, 2, 2, -1_110],
  [3, 0, -1, 0, -892],
  [2, 1, 1, 0, -810],
  [4, -1, -2, 0, 759],
  [0, 2, -1, 0, -713],
  [2, 2, -1, 0, -700],
  [2, 1, -2, 0, 691],
  [2, -1, 0, -2, 596],
  [4, 0, 1, 0, 549],
  [0, 0, 4, 0, 537],
  [4, -1, 0, 0, 520],
  [1, 0, -2, 0, -487],
  [2, 1, 0, -2, -399],
  [0, 0, 2, -2, -381],
  [1, 1, 1, 0, 351],
  [3, 0, -2, 0, -340],
  [4, 0, -3, 0, 330],
  [2, -1, 2, 0, 327],
  [0, 2, 1, 0, -323],
  [1, 1, -1, 0, 299],
  [2, 0, 3, 0, 294],
];

/** The Moon's geocentric ecliptic longitude in radians at a Julian ephemeris day (chapter 47). */
export function moonLongitude(jde: number): number {
  const t = julianCenturies(jde);
  const t2 = t * t;
  const t3 = t2 * t;
  const t4 = t3 * t;
  const lp = 218.3164477 + 481_267.88123421 * t - 0.0015786 * t2 + t3 / 538_841 - t4 / 65_194_000;
  const d = 297.8501921 + 445_267.1114034 * t - 0.0018819 * t2 + t3 / 545_868 - t4 / 113_065_000;
  const m = 357.5291092 + 35_999.0502909 * t - 0.0001536 * t2 + t3 / 24_490_000;
  const mp = 134.9633964 + 477_198.8675055 * t + 0.0087414 * t2 + t3 / 69_699 - t4 / 14_712_000;
  const f = 93.272095 + 483_202.0175233 * t - 0.0036539 * t2 - t3 / 3_526_000 + t4 / 863_310_000;
  const a1 = 119.75 + 131.849 * t;
  const a2 = 53.09 + 479_264.29 * t;
  const e = 1 - 0.002516 * t - 0.0000074 * t2;
  let sum = 0;
  for (const [cd, cm, cmp, cf, coefficient] of longitudeTerms) {
    const argument = (cd * d + cm * m + cmp * mp + cf * f) * degree;
    const eccentricity = cm === 0 ? 1 : Math.abs(cm) === 1 ? e : e * e;
    sum += coefficient * eccentricity * Math.sin(argument);
  }
  sum +=
    3958 * Math.sin(a1 * degree) + 1962 * Math.sin((lp - f) * degree) + 318 * Math.sin(a2 * degree);
  return normalised(lp + sum / 1_000_000) * degree;
}

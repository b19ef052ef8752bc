// The case folding of SQLite's trigram tokenizer, for an engine that has none of its own that
// agrees: `lower()` follows the database's locale, and a search must give the same answers on
// either engine. Each range is [first code point, count, step, shift]: `count` code points from
// `first`, `step` apart, each folded to itself plus `shift`. The tests compare it with SQLite's.
// prettier-ignore
export const FOLD_RANGES: readonly (readonly [number, number, number, number])[] = [
  [65, 26, 1, 32],
  [181, 1, 1, 775],
  [192, 23, 1, 32],
  [216, 7, 1, 32],
  [256, 24, 2, 1],
  [306, 3, 2, 1],
  [313, 8, 2, 1],
  [330, 23, 2, 1],
  [376, 1, 1, -121],
  [377, 3, 2, 1],
  [383, 1, 1, -268],
  [385, 1, 1, 210],
  [386, 2, 2, 1],
  [390, 1, 1, 206],
  [391, 1, 1, 1],
  [393, 2, 1, 205],
  [395, 1, 1, 1],
  [398, 1, 1, 79],
  [399, 1, 1, 202],
  [400, 1, 1, 203],
  [401, 1, 1, 1],
  [403, 1, 1, 205],
  [404, 1, 1, 207],
  [406, 1, 1, 211],
  [407, 1, 1, 209],
  [408, 1, 1, 1],
  [412, 1, 1, 211],
  [413, 1, 1, 213],
  [415, 1, 1, 214],
  [416, 3, 2, 1],
  [422, 1, 1, 218],
  [423, 1, 1, 1],
  [425, 1, 1, 218],
  [428, 1, 1, 1],
  [430, 1, 1, 218],
  [431, 1, 1, 1],
  [433, 2, 1, 217],
  [435, 2, 2, 1],
  [439, 1, 1, 219],
  [440, 1, 1, 1],
  [444, 1, 1, 1],
  [452, 1, 1, 2],
  [453, 1, 1, 1],
  [455, 1, 1, 2],
  [456, 1, 1, 1],
  [458, 1, 1, 2],
  [459, 9, 2, 1],
  [478, 9, 2, 1],
  [497, 1, 1, 2],
  [498, 2, 2, 1],
  [502, 1, 1, -97],
  [503, 1, 1, -56],
  [504, 20, 2, 1],
  [544, 1, 1, -130],
  [546, 9, 2, 1],
  [570, 1, 1, 10795],
  [571, 1, 1, 1],
  [573, 1, 1, -163],
  [574, 1, 1, 10792],
  [577, 1, 1, 1],
  [579, 1, 1, -195],
  [580, 1, 1, 69],
  [581, 1, 1, 71],
  [582, 5, 2, 1],
  [837, 1, 1, 116],
  [880, 2, 2, 1],
  [886, 1, 1, 1],
  [902, 1, 1, 38],
  [904, 3, 1, 37],
  [908, 1, 1, 64],
  [910, 2, 1, 63],
  [913, 17, 1, 32],
  [931, 9, 1, 32],
  [962, 1, 1, 1],
  [975, 1, 1, 8],
  [976, 1, 1, -30],
  [977, 1, 1, -25],
  [981, 1, 1, -15],
  [982, 1, 1, -22],
  [984, 12, 2, 1],
  [1008, 1, 1, -54],
  [1009, 1, 1, -48],
  [1012, 1, 1, -60],
  [1013, 1, 1, -64],
  [1015, 1, 1, 1],
  [1017, 1, 1, -7],
  [1018, 1, 1, 1],
  [1021, 3, 1, -130],
  [1024, 16, 1, 80],
  [1040, 32, 1, 32],
  [1120, 17, 2, 1],
  [1162, 27, 2, 1],
  [1216, 1, 1, 15],
  [1217, 7, 2, 1],
  [1232, 44, 2, 1],
  [1329, 38, 1, 48],
  [4256, 38, 1, 7264],
  [4295, 1, 1, 7264],
  [4301, 1, 1, 7264],
  [7680, 75, 2, 1],
  [7835, 1, 1, -58],
  [7838, 1, 1, -7615],
  [7840, 48, 2, 1],
  [7944, 8, 1, -8],
  [7960, 6, 1, -8],
  [7976, 8, 1, -8],
  [7992, 8, 1, -8],
  [8008, 6, 1, -8],
  [8025, 4, 2, -8],
  [8040, 8, 1, -8],
  [8072, 8, 1, -8],
  [8088, 8, 1, -8],
  [8104, 8, 1, -8],
  [8120, 2, 1, -8],
  [8122, 2, 1, -74],
  [8124, 1, 1, -9],
  [8126, 1, 1, -7173],
  [8136, 4, 1, -86],
  [8140, 1, 1, -9],
  [8152, 2, 1, -8],
  [8154, 2, 1, -100],
  [8168, 2, 1, -8],
  [8170, 2, 1, -112],
  [8172, 1, 1, -7],
  [8184, 2, 1, -128],
  [8186, 2, 1, -126],
  [8188, 1, 1, -9],
  [8486, 1, 1, -7517],
  [8490, 1, 1, -8383],
  [8491, 1, 1, -8262],
  [8498, 1, 1, 28],
  [8544, 16, 1, 16],
  [8579, 1, 1, 1],
  [9398, 26, 1, 26],
  [11264, 47, 1, 48],
  [11360, 1, 1, 1],
  [11362, 1, 1, -10743],
  [11363, 1, 1, -3814],
  [11364, 1, 1, -10727],
  [11367, 3, 2, 1],
  [11373, 1, 1, -10780],
  [11374, 1, 1, -10749],
  [11375, 1, 1, -10783],
  [11376, 1, 1, -10782],
  [11378, 1, 1, 1],
  [11381, 1, 1, 1],
  [11390, 2, 1, -10815],
  [11392, 50, 2, 1],
  [11499, 2, 2, 1],
  [11506, 1, 1, 1],
  [42560, 23, 2, 1],
  [42624, 12, 2, 1],
  [42786, 7, 2, 1],
  [42802, 31, 2, 1],
  [42873, 2, 2, 1],
  [42877, 1, 1, -35332],
  [42878, 5, 2, 1],
  [42891, 1, 1, 1],
  [42893, 1, 1, -42280],
  [42896, 2, 2, 1],
  [42912, 5, 2, 1],
  [42922, 1, 1, -42308],
  [65313, 26, 1, 32],
  // SQLite reads these two as U+FFFD, in the index as everywhere.
  [65534, 1, 1, -1],
  [65535, 1, 1, -2],
  [66560, 40, 1, 40],
];

const folds = new Map<string, string>();
for (const [first, count, step, shift] of FOLD_RANGES) {
  for (let i = 0; i < count; i++) {
    const c = first + i * step;
    folds.set(String.fromCodePoint(c), String.fromCodePoint(c + shift));
  }
}

/** Every character folded on its own, as the trigram tokenizer folds it. */
export function foldCase(text: string): string {
  let out = '';
  for (const c of text) out += folds.get(c) ?? c;
  return out;
}

/** The characters that fold, and what each folds to, for SQL's `translate`. */
export function foldTable(): { from: string; to: string } {
  return { from: [...folds.keys()].join(''), to: [...folds.values()].join('') };
}

/** ASCII letters folded only, as SQLite's LIKE folds them. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** Each distinct character of a text, and each pair of neighbours: what a short keyword looks up. */
export function shortGrams(text: string): Set<string> {
  const chars = Array.from(text);
  const grams = new Set<string>(chars);
  for (let i = 0; i + 1 < chars.length; i++) grams.add((chars[i] as string) + (chars[i + 1] as string));
  return grams;
}

/** "1 page", "3 pages": a count and its word, which takes an "s" for any count but one. */
export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** A number of 0–99 as two digits: 7 gives "07". */
export const two = (n: number): string => (n < 10 ? '0' + n : String(n));

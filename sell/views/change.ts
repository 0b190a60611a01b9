/** Cash change: null without a cash amount; short when below the total. */
export function changeDue(tendered: number | null, total: number): { short: boolean; amount: number } | null {
  if (tendered === null) return null;
  return tendered < total ? { short: true, amount: total - tendered } : { short: false, amount: tendered - total };
}

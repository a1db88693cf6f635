/**
 * What the app adds to an order's batch for the rules to check its sums: each line's place in
 * `lines` and running total of the goods (`i`, `acc`), and the order's goods and discount
 * (`sub`, `disc`). Fields the caller gives win, so a test can forge any of them.
 */
type Line = Record<string, unknown>;

export function totalled<L extends Line>(
  order: Record<string, unknown>,
  lines: L[],
  idOf: (l: L) => string = (l) => String(l.pid),
): { order: Record<string, unknown>; lines: L[] } {
  const ids = Array.isArray(order.lines) ? (order.lines as string[]) : [];
  const accs = new Map<string, number>();
  let acc = 0;
  for (const id of ids) {
    const l = lines.find((x) => idOf(x) === id);
    if (!l) break;
    acc += Number(l.price) * Number(l.q);
    accs.set(id, acc);
  }
  return {
    order: { sub: acc, disc: 0, ...order },
    lines: lines.map((l) => ({ i: Math.max(0, ids.indexOf(idOf(l))), acc: accs.get(idOf(l)) ?? 0, ...l })),
  };
}

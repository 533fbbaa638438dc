/**
 * A run of a TensorFlow Lite model's operators as a model of its own, by editing the model's
 * FlatBuffer: the subgraph's operator vector is narrowed to the run (its length written just before
 * the run's first entry), and its inputs and outputs are rewritten (in place when they fit, else as
 * new vectors appended to the buffer). Nothing else changes, so the run keeps the model's tensors
 * and weights. For a model with custom operators the runtime lacks: the runs between them run on
 * the runtime, the custom steps in code.
 */
export interface ModelCut {
  first: number;
  last: number;
  /** Tensor indices. */
  inputs: readonly number[];
  outputs: readonly number[];
}

/** The field's address in a FlatBuffer table, or undefined when the field is absent. */
function field(view: DataView, table: number, index: number): number | undefined {
  const vtable = table - view.getInt32(table, true);
  const size = view.getUint16(vtable, true);
  if (4 + 2 * index >= size) return undefined;
  const offset = view.getUint16(vtable + 4 + 2 * index, true);
  return offset ? table + offset : undefined;
}

function required(view: DataView, table: number, index: number): number {
  const at = field(view, table, index);
  if (at === undefined) throw new Error('tfliteCut: the model lacks a subgraph field');
  return at;
}

const deref = (view: DataView, at: number) => at + view.getUint32(at, true);

export function cutModel(model: Uint8Array, cut: ModelCut): Uint8Array {
  const original = new DataView(model.buffer, model.byteOffset, model.byteLength);
  // Model.subgraphs (field 2): exactly one.
  const subgraphs = deref(original, required(original, original.getUint32(0, true), 2));
  if (original.getUint32(subgraphs, true) !== 1)
    throw new Error('tfliteCut: the model must have one subgraph');
  const graph = deref(original, subgraphs + 4);
  // SubGraph.inputs (field 1) and .outputs (field 2): int vectors.
  const lists = [cut.inputs, cut.outputs].map((list, k) => {
    const at = required(original, graph, 1 + k);
    return { list, at, fits: list.length <= original.getUint32(deref(original, at), true), appendAt: 0 };
  });
  let size = model.length;
  for (const l of lists) {
    if (l.fits) continue;
    size += (4 - (size % 4)) % 4;
    l.appendAt = size;
    size += 4 + 4 * l.list.length;
  }
  const bytes = new Uint8Array(size);
  bytes.set(model);
  const view = new DataView(bytes.buffer);
  // SubGraph.operators (field 3): table offsets, each relative to its own slot.
  const opsField = required(view, graph, 3);
  const ops = deref(view, opsField);
  const count = view.getUint32(ops, true);
  if (!(cut.first >= 0 && cut.first <= cut.last && cut.last < count))
    throw new Error(`tfliteCut: operators ${cut.first}..${cut.last} outside 0..${count - 1}`);
  const start = ops + 4 * cut.first;
  view.setUint32(start, cut.last - cut.first + 1, true);
  view.setUint32(opsField, start - opsField, true);
  for (const { list, at, fits, appendAt } of lists) {
    const target = fits ? deref(view, at) : appendAt;
    if (!fits) view.setUint32(at, target - at, true);
    view.setUint32(target, list.length, true);
    for (const [i, tensor] of list.entries()) view.setInt32(target + 4 + 4 * i, tensor, true);
  }
  return bytes;
}

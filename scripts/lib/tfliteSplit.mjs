// Cuts a TensorFlow Lite model into a run of its operators with chosen inputs and outputs, by
// editing the model's FlatBuffer in place: the subgraph's operator vector is narrowed to the run
// (its length written just before the run's first entry), and the inputs and outputs are rewritten
// (in place when they fit, else as new vectors appended to the buffer). Nothing else changes, so
// the pieces keep the model's tensors and weights. Used for a model whose custom operators the
// runtime lacks: the pieces between them run on the runtime, the custom steps in the app's code.

const u32 = (view, at) => view.getUint32(at, true);

/** The field's address in a FlatBuffer table, or undefined when the field is absent. */
function field(view, table, index) {
  const vtable = table - view.getInt32(table, true);
  const size = view.getUint16(vtable, true);
  if (4 + 2 * index >= size) return undefined;
  const offset = view.getUint16(vtable + 4 + 2 * index, true);
  return offset ? table + offset : undefined;
}

const deref = (view, at) => at + u32(view, at);

/** The model's one subgraph table (Model.subgraphs[0]). */
function subgraph(view) {
  const model = u32(view, 0);
  const subgraphs = deref(view, field(view, model, 2));
  if (u32(view, subgraphs) !== 1) throw new Error('tfliteSplit: the model must have one subgraph');
  return deref(view, subgraphs + 4);
}

/**
 * A copy of `model` that runs operators `first`..`last` only, taking `inputs` and giving `outputs`
 * (tensor indices).
 * @param {Uint8Array} model
 * @param {{ first: number, last: number, inputs: number[], outputs: number[] }} cut
 */
export function cutModel(model, cut) {
  const original = new DataView(model.buffer, model.byteOffset, model.byteLength);
  const graph = subgraph(original);
  // Inputs (SubGraph field 1) and outputs (field 2): int vectors, rewritten in place when they fit.
  const lists = [cut.inputs, cut.outputs].map((list, k) => {
    const at = field(original, graph, 1 + k);
    return { list, at, fits: list.length <= u32(original, deref(original, at)), appendAt: 0 };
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
  // Operators (field 3): a vector of table offsets, each relative to its own slot.
  const opsField = field(view, graph, 3);
  const ops = deref(view, opsField);
  const count = u32(view, ops);
  if (!(cut.first >= 0 && cut.first <= cut.last && cut.last < count))
    throw new Error(`tfliteSplit: operators ${cut.first}..${cut.last} outside 0..${count - 1}`);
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

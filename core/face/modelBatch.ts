/**
 * The shipped face model takes a batch of two faces, and the WASM runtime cannot
 * resize its input. Only one face is ever embedded, so the model is read with a
 * batch of one: the input's leading dimension and the batch entry of the one
 * reshape target become 1, in a copy of the bytes (the asset itself stays the
 * verified file). Every other shape follows from the input when the interpreter
 * prepares its tensors, so the faces embed exactly as in slot 0 of the batch.
 * Anything unexpected in the file leaves the model as it is.
 */

interface Reader {
  u32(o: number): number;
  i32(o: number): number;
  /** Absolute position of field `i` of the table at `o`, or null. */
  field(o: number, i: number): number | null;
  ref(o: number): number;
  vector(o: number): { start: number; length: number };
  text(o: number): string;
}

function reader(bytes: Uint8Array): Reader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const r: Reader = {
    u32: (o) => view.getUint32(o, true),
    i32: (o) => view.getInt32(o, true),
    field(o, i) {
      const vtable = o - view.getInt32(o, true);
      const size = view.getUint16(vtable, true);
      if (4 + 2 * i >= size) return null;
      const offset = view.getUint16(vtable + 4 + 2 * i, true);
      return offset ? o + offset : null;
    },
    ref: (o) => o + view.getUint32(o, true),
    vector(o) {
      const at = r.ref(o);
      return { start: at + 4, length: view.getUint32(at, true) };
    },
    text(o) {
      const { start, length } = r.vector(o);
      return new TextDecoder().decode(bytes.subarray(start, start + length));
    },
  };
  return r;
}

const RESHAPE = 22;

/** The model bytes with a batch of one, or the same bytes when the model is not the expected shape. */
export function withBatchOfOne(model: ArrayBuffer): ArrayBuffer {
  try {
    const bytes = new Uint8Array(model.slice(0));
    const r = reader(bytes);
    const root = r.ref(0);
    const subgraphs = r.vector(r.field(root, 2)!);
    const graph = r.ref(subgraphs.start);
    const tensors = r.vector(r.field(graph, 0)!);
    const tensorAt = (i: number) => r.ref(tensors.start + 4 * i);
    const shapeOf = (t: number) => {
      const f = r.field(t, 0);
      return f ? r.vector(f) : { start: 0, length: 0 };
    };
    const inputs = r.vector(r.field(graph, 1)!);
    if (inputs.length !== 1) return model;
    const input = shapeOf(tensorAt(r.i32(inputs.start)));
    if (input.length !== 4 || r.i32(input.start) !== 2) return model;

    // The one reshape's target shape is a constant buffer whose first value is the batch.
    const codes = r.vector(r.field(root, 1)!);
    const codeOf = (i: number) => {
      const t = r.ref(codes.start + 4 * i);
      const deprecated = r.field(t, 0);
      const builtin = r.field(t, 3);
      return Math.max(deprecated ? bytes[deprecated] : 0, builtin ? r.i32(builtin) : 0);
    };
    const buffers = r.vector(r.field(root, 4)!);
    const operators = r.vector(r.field(graph, 3)!);
    const targets: number[] = [];
    for (let i = 0; i < operators.length; i++) {
      const op = r.ref(operators.start + 4 * i);
      const index = r.field(op, 0);
      if (codeOf(index ? r.u32(index) : 0) !== RESHAPE) continue;
      const opInputs = r.vector(r.field(op, 1)!);
      if (opInputs.length < 2) return model;
      const shapeTensor = tensorAt(r.i32(opInputs.start + 4));
      const buffer = r.ref(buffers.start + 4 * r.u32(r.field(shapeTensor, 2)!));
      const data = r.vector(r.field(buffer, 0)!);
      if (data.length < 4 || r.i32(data.start) !== 2) return model;
      targets.push(data.start);
    }
    const view = new DataView(bytes.buffer);
    view.setInt32(input.start, 1, true);
    for (const at of targets) view.setInt32(at, 1, true);
    return bytes.buffer;
  } catch {
    return model;
  }
}

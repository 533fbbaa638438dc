/**
 * The TensorFlow Lite interpreter the face model runs in: TensorFlow Lite's WASM
 * runtime (XNNPACK on the CPU). The runtime is chosen once (the page's by the app at
 * start-up, Node's by the face tools and the backend) and the interpreter reads and
 * writes the model's tensors directly.
 */

export interface TfliteTensorInfo {
  shape: string;
  dataType: string;
  data(): ArrayLike<number> & {
    set(values: ArrayLike<number>, offset?: number): void;
    fill(v: number): unknown;
  };
}

export interface TfliteRunner {
  getInputs(): TfliteTensorInfo[];
  getOutputs(): TfliteTensorInfo[];
  infer(): boolean;
}

export interface TfliteRuntime {
  readonly name: string;
  loadModel(modelBytes: ArrayBuffer, options: { numThreads?: number }): Promise<TfliteRunner>;
}

/** One loaded face model. The model takes a batch; the face goes into slot 0 and row 0 is read back. */
export class Interpreter {
  readonly inputShape: number[];
  readonly outputShape: number[];

  constructor(private readonly runner: TfliteRunner) {
    const [input] = runner.getInputs();
    const [output] = runner.getOutputs();
    if (!input || !output) throw new Error('The face model has no input or output tensor');
    this.inputShape = input.shape.split(',').map(Number);
    this.outputShape = output.shape.split(',').map(Number);
  }

  /** Runs one inference on one face (112 × 112 × 3 values) and returns its output row. */
  run(face: Float32Array): Float32Array {
    const input = this.runner.getInputs()[0].data();
    const perFace = this.inputShape.slice(1).reduce((a, b) => a * b, 1);
    if (face.length !== perFace)
      throw new Error(`The face model takes ${perFace} values, got ${face.length}`);
    input.fill(0);
    input.set(face, 0);
    if (!this.runner.infer()) throw new Error('The face model failed to run');
    const output = this.runner.getOutputs()[0].data();
    const width = this.outputShape[this.outputShape.length - 1];
    return Float32Array.from({ length: width }, (_, i) => output[i]);
  }
}

let chosenRuntime: TfliteRuntime | undefined;

export function setTfliteRuntime(runtime: TfliteRuntime): void {
  chosenRuntime = runtime;
}

/** The chosen runtime: the page's (set by the app at start-up) or Node's (set by the tools and the backend). */
export async function tfliteRuntime(): Promise<TfliteRuntime> {
  if (!chosenRuntime) throw new Error('No TensorFlow Lite runtime has been chosen (setTfliteRuntime)');
  return chosenRuntime;
}

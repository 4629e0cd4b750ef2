export interface BenchRow {
  /** What is compared with what, e.g. "bytes read to open / file size". */
  name: string;
  ratio: number;
  /** A readable target such as "<= 1.2"; rows without one only report. */
  target?: string;
  ok?: boolean;
}

export interface BenchModule {
  title: string;
  run(): Promise<BenchRow[]>;
}

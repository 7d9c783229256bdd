// A module worker bundled on its own: `new Worker(...)` for the file named before "?worker".
declare module "*?worker" {
  const WorkerFactory: new (options?: { name?: string }) => Worker;
  export default WorkerFactory;
}

/** Planned failures for the file fakes: the next `count` calls of an operation, on matching paths. */
export interface FaultQueue<Operation extends string> {
  add(operation: Operation, count: number, match?: string): void;
  /** Whether this call is one to fail; a planned failure is used up by it. */
  take(operation: Operation, path: string): boolean;
}

export function createFaultQueue<Operation extends string>(): FaultQueue<Operation> {
  const faults: { operation: Operation; count: number; match?: string }[] = [];
  return {
    add(operation, count, match) {
      faults.push({ operation, count, match });
    },
    take(operation, path) {
      const fault = faults.find(
        (entry) =>
          entry.operation === operation &&
          entry.count > 0 &&
          (!entry.match || path.includes(entry.match)),
      );
      if (!fault) return false;
      fault.count -= 1;
      return true;
    },
  };
}

// How a harness page hands a result or a failure back to the browser test, as plain data.
export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string; code?: string };

export async function outcome<T>(op: () => Promise<T> | T): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await op() };
  } catch (e) {
    const err = e as Error & { code?: string };
    return { ok: false, name: err.name, message: err.message, code: err.code };
  }
}

/** 128 random bits as hex; getRandomValues works on plain-HTTP pages too, unlike randomUUID. */
export function newRequestKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Keys of requests the server has not answered yet, by what they ask for. A request tapped again
 * after its reply was lost carries the same key, so the server does it once; once answered, the
 * next request of the same kind gets a new key.
 */
export class PendingKeys {
  private readonly keys = new Map<string, string>()

  constructor(private readonly make: () => string = newRequestKey) {}

  keyFor(request: string): string {
    let key = this.keys.get(request)
    if (key === undefined) {
      key = this.make()
      this.keys.set(request, key)
    }
    return key
  }

  answered(request: string): void {
    this.keys.delete(request)
  }
}

/** Copies of saved function areas, shared by the offer and the detail screens. */
export const copyKeys = new PendingKeys()

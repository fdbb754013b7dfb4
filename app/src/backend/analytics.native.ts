// Phones have no hosted analytics client in this build; the platform adapter logs events itself.

export async function logHostedEvent(
  _name: string,
  _params: Record<string, string>,
): Promise<void> {}

export async function setHostedCollection(_enabled: boolean): Promise<void> {}

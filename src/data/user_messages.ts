// The data layer tells a failure it cannot hand back (an operation a screen started and left to run) through
// this port; the kit's message host listens here, so the data layer never imports the kit.
type Teller = (text: string) => void;

let teller: Teller | null = null;

/** The kit's message host says it shows what the data layer tells. */
export function setMessageTeller(next: Teller): void {
  teller = next;
}

/** Tells the user `text` in a floating message; nothing while no host listens. */
export function tellUser(text: string): void {
  teller?.(text);
}

// What an action on an order that staff started from the sell screen came to:
// whether it was done, and the sentence to show; an empty one shows nothing.
export interface ActionResult {
  readonly done: boolean;
  readonly message: string;
}

// What an action on a remote order (an online delivery step, a packing slip,
// accepting or declining a waiting order) answers the screen: whether it was
// done, and a sentence to show; an empty sentence shows nothing.
export interface ActionResult {
  readonly done: boolean;
  readonly message: string;
}

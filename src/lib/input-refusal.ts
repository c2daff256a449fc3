// An error's message is written either for the developer, to be logged, or
// for the operator, to be shown. The two are told apart by type, never by
// what the text looks like: only an `InputRefusal` (and the back office's own
// words) ever reaches the screen.
import { FormatError } from './json';

/**
 * Input that is not what it must be (a scanned code, a typed business ID),
 * refused with a finished sentence for the operator: "That isn’t a Dovra
 * setup QR.". To its callers it is still a `FormatError`.
 */
export class InputRefusal extends FormatError {}

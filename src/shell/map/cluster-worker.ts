// The worker that holds the map's cluster index (see clusters.ts).
import { buildIndex } from './cluster-index'
import { serve, type Request, type Reply } from './clusters'

interface Scope {
  onmessage: ((e: MessageEvent<Request>) => void) | null
  postMessage(message: Reply, transfer: Transferable[]): void
}

const scope = self as unknown as Scope
const answer = serve(buildIndex)
scope.onmessage = e => {
  const { reply, transfer } = answer(e.data)
  scope.postMessage(reply, transfer)
}

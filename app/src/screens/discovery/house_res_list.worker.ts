// Background worker of the result list: builds the month list off the page's thread.
import { answerMonthMessage } from './monthList'

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null
  postMessage(message: string): void
}

scope.onmessage = (event) => {
  const reply = answerMonthMessage(event.data, new Date())
  if (reply !== null) scope.postMessage(reply)
}

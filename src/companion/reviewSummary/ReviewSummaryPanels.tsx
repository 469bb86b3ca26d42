// Where the attorney tablet screen shows review summaries: only while the
// host offers them and the tablet is approved and not suspended; the review
// inside the companion app, the collection wizard on the hosted attorney
// page. The review panel is made anew for every control epoch and summary
// revision; the wizard for every control epoch only, since its own saves
// raise the revision and must not throw away the step it is on.
import { QuendralCollectionPanel } from './QuendralCollectionPanel';
import { QuendralReviewPanel } from './QuendralReviewPanel';
import type { ReviewClient } from './reviewSummaryTexts';

export function ReviewSummaryPanels({ client, hosted }: { client: ReviewClient; hosted: boolean }) {
  const state = client.state;
  if (!state?.quendral || !state.approved || state.suspended) return null;
  return (
    <div className="review-summary-panels">
      {hosted ? (
        <QuendralCollectionPanel key={state.controlEpoch} client={client} />
      ) : (
        <QuendralReviewPanel key={`${state.controlEpoch}:${state.summaryRevision}`} client={client} />
      )}
    </div>
  );
}

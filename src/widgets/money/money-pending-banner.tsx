// The signed-in person's unconfirmed money requests and unfinished money
// entries on this till, each as a card with the action that settles it. The
// host screen decides which belong to it and what the actions do.
import { useEffect, useState, type ReactNode } from 'react';
import { DvButton } from '../../sell/ui/dv-button';
import { ACTION_LABEL, MoneyDrafts, type MoneySpec } from '../../services/money/money-drafts';
import type { MoneyRequest } from '../../services/money/money-request';
import { MoneyRequests, UNREADABLE_MONEY } from '../../services/money/money-requests';
import { useObservableValue } from '../use-observable';
import './money.css';

/**
 * `shop` and `userId` select what is read from storage. The two `shows` filters run on each render
 * over what was read, so a change in them takes effect without a new read.
 */
export interface MoneyPendingBannerProps {
  readonly shop: string;
  readonly userId: number;
  readonly showsRequest: (request: MoneyRequest) => boolean;
  readonly onCheck: (request: MoneyRequest) => void;
  readonly showsDraft: (spec: MoneySpec) => boolean;
  readonly onContinue: (spec: MoneySpec) => void;
}

/**
 * A failed read is a state of its own, so it can't be mistaken for having no requests.
 */
type Read = { readonly kind: 'read'; readonly requests: readonly MoneyRequest[] } | { readonly kind: 'unreadable' };

export function MoneyPendingBanner({ shop, userId, showsRequest, onCheck, showsDraft, onContinue }: MoneyPendingBannerProps): ReactNode {
  // The count is a dependency of the effect below: each change of it reads the stored requests
  // again.
  const requestChanges = useObservableValue(MoneyRequests.changes, (count) => count.value);
  // Drafts are read on every build; the count only makes a change of them rebuild the banner.
  useObservableValue(MoneyDrafts.changes, (count) => count.value);
  // Starts as an empty read, so until the first answer comes the banner shows drafts at most, and
  // no error.
  const [read, setRead] = useState<Read>({ kind: 'read', requests: [] });

  useEffect(() => {
    // Cleared when the shop, the user or the count changes, and on unmount. Without it a slow read
    // for the previous user could overwrite the list of the present one.
    let shown = true;
    MoneyRequests.mine(shop, userId).then(
      (requests) => {
        if (shown) setRead({ kind: 'read', requests });
      },
      (error: unknown) => {
        console.warn('[money] the stored requests cannot be read:', error);
        if (shown) setRead({ kind: 'unreadable' });
      },
    );
    return () => {
      shown = false;
    };
  }, [shop, userId, requestChanges]);

  // This replaces the whole banner, drafts included, and stays until a later read succeeds.
  if (read.kind === 'unreadable') {
    return (
      <div className="money-banner">
        <div className="money-card money-card--unreadable" role="alert">
          <p className="money-card__text">{UNREADABLE_MONEY}</p>
        </div>
      </div>
    );
  }
  const requests = read.requests.filter(showsRequest);
  // Drafts come synchronously, unlike the requests, so they need no state here. Kind and subject
  // together form a card's key below, so that pair must be unique among the drafts.
  const drafts = MoneyDrafts.mine(shop, userId).filter((draft) => showsDraft(draft.spec));
  if (requests.length === 0 && drafts.length === 0) return null;
  return (
    <div className="money-banner" role="region" aria-label="Unfinished money entries">
      {requests.map((request) => (
        <div key={request.id} className="money-card money-card--request">
          <p className="money-card__text">{`${request.label}: not confirmed`}</p>
          <span className="money-card__actions">
            <DvButton label="Check" kind="ghost" onTap={() => onCheck(request)} />
          </span>
        </div>
      ))}
      {drafts.map(({ spec }) => (
        <div key={`${spec.kind}|${spec.subject}`} className="money-card">
          <p className="money-card__text">{`${ACTION_LABEL[spec.kind]} not finished`}</p>
          <span className="money-card__actions">
            <DvButton label="Continue" kind="ghost" onTap={() => onContinue(spec)} />
            <DvButton label="Discard" kind="ghost" onTap={() => MoneyDrafts.drop(spec)} />
          </span>
        </div>
      ))}
    </div>
  );
}

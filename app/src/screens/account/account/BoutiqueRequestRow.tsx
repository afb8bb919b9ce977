// The request of a shopper to become a Boutique: a row that sends it and confirms it in a modal,
// and, once the record says it was sent, a row that only says so.
import { useState } from 'react';
import { requestSellerAccount } from '../../../backend/users';
import { AccountRow } from './AccountRow';
import { InfoModal } from './InfoModal';

export function BoutiqueRequestRow({ requested }: { requested: boolean }) {
  const [showConfirmationModal, setShowConfirmationModal] = useState(false);
  const close = () => setShowConfirmationModal(false);
  const send = () => {
    // Failures are logged by the data layer; the live record shows whether it arrived.
    void requestSellerAccount().catch(() => undefined);
    setShowConfirmationModal(true);
  };
  return (
    <>
      {requested ? (
        <AccountRow
          title="Boutique Request Submitted"
          subtitle="We're reviewing your request, please check back later."
          left={{ icon: { name: 'account-clock', type: 'material-community' } }}
          chevron={false}
        />
      ) : (
        <AccountRow
          title="Upgrade to Boutique"
          subtitle="Request to upgrade your account to post and sell"
          left={{ icon: { name: 'account-convert', type: 'material-community' } }}
          gated
          onPress={send}
        />
      )}
      <InfoModal
        title="Request Submitted"
        body="Korvi admins will review your submission and respond. We carefully review all Boutiques, please be patient as we review your details."
        visible={showConfirmationModal}
        onSubmit={close}
        onCancel={close}
      />
    </>
  );
}

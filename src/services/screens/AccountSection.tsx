/*
 * Renders a collapsible panel with two faces: a confirm form while the account has no deletion
 * request, and the recorded request with its target date once it has one. Submitting passes the
 * account and the update callback to `submit`. The panel keeps only the returned status text and
 * reads the request from the `account` prop, so the switch between faces waits for the parent to
 * pass a changed account. One ref blocks a second send while the first is pending, and another
 * prevents state writes after unmount.
 */
import { useEffect, useRef, useState } from 'react';
import { localDate } from '../../ledger/dates';
import { mailtoHref, supportEmail } from '../../shell/startup/support';
import { submitDeletionRequest, type Account, type DeletionOutcome } from '../account';
import './AccountSection.css';

export interface AccountSectionProps {
  account: Account;
  onAccountUpdate(account: Account): void;
  /** Defaults to the build's support address. */
  supportAddress?: string;
  /**
   * Takes the update callback as an argument, so the implementation can publish a changed account
   * before its promise settles.
   */
  submit?: (account: Account, onAccountUpdate: (account: Account) => void) => Promise<DeletionOutcome>;
}

function completeByDate(completeBy: string): string {
  // An empty result from localDate falls through to the raw value, so the sentence shows what was
  // stored rather than a blank.
  return localDate(completeBy) || completeBy;
}

/** The foot of the profile screen: the account deletion request and how to follow it up. */
export function AccountSection({ account, onAccountUpdate, supportAddress, submit = submitDeletionRequest }: AccountSectionProps) {
  const [open, setOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [status, setStatus] = useState('');
  // A ref as well as state: two taps in one frame must not send two requests.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same component, as Strict Mode does. The initial ref value alone would then stay false
    // and suppress later updates.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const request = account.deletionRequest;
  // With `??`, supportEmail() is consulted only when the prop is null or undefined.
  const address = supportAddress ?? supportEmail();

  const onSubmit = async () => {
    if (inFlight.current || !account.accessToken) return;
    inFlight.current = true;
    setSubmitting(true);
    try {
      const outcome = await submit(account, onAccountUpdate);
      if (mounted.current) setStatus(outcome.status);
    } finally {
      // Released even after unmount, since writing a ref causes no render; the state write below
      // needs the mounted check.
      inFlight.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <section className="account-section" aria-label="账号注销">
      <button
        type="button"
        className="account-section__toggle"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        {request ? '查看账号注销申请' : '注销账号及删除数据'}
      </button>
      {open ? (
        <div className="account-section__body">
          <h2 className="account-section__heading">注销账号及删除数据</h2>
          {request ? (
            <>
              <p>
                {`注销申请已记录，处理目标日期：${completeByDate(request.completeBy)}。实际清除和完成通知由客服核实，不会仅因暂停账号就标记完成。处理期间可导出本机账本。`}
              </p>
              <p className="account-section__id">{`申请编号：${request.id}`}</p>
            </>
          ) : (
            <>
              <p>
                请先导出需要保留的账本。提交后暂停经营服务，并建立人工注销工单，目标在 15 天内处理。客服须实际清除账号、云备份及关联个人数据，核对历史备份和必要交易记录的保留边界，并在完成后联系你。提交申请不等于已经删除，也不会自动清除你手机里保存的文件。
              </p>
              <p className="account-section__warning">删除完成后不可恢复。</p>
              <button
                type="button"
                className="account-section__submit"
                disabled={submitting}
                onClick={onSubmit}
              >
                {submitting ? '正在提交…' : '确认注销账号并删除关联数据'}
              </button>
            </>
          )}
          {status ? (
            <p className="account-section__status" role="status">
              {status}
            </p>
          ) : null}
          <a className="account-section__mail" href={mailtoHref(address)}>
            查询注销进度或联系人工客服
          </a>
        </div>
      ) : null}
    </section>
  );
}

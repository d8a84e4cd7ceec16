/*
 * Draws the owner's profile page and connects it to the app store. The route component reads the
 * account, store name and last backup time, then hands them with callbacks to a screen that works
 * from props alone. That screen builds a fixed list of rows and looks up an icon and an action for
 * each by its id. Legal documents take a detour through shared state: pressing a row stores the
 * document kind in the container, and a layer rendered beside the screen reads it back and shows
 * the viewer. Closing the viewer or leaving the page sets that state to null again.
 */
import ArchiveRestore from 'lucide-react/icons/archive-arrow-up';
import ChartNoAxesCombined from 'lucide-react/icons/chart-no-axes-combined';
import ChevronRight from 'lucide-react/icons/chevron-right';
import CloudUpload from 'lucide-react/icons/cloud-upload';
import FileText from 'lucide-react/icons/file-text';
import HardDriveDownload from 'lucide-react/icons/hard-drive-download';
import LogOut from 'lucide-react/icons/log-out';
import Mail from 'lucide-react/icons/mail';
import ShieldCheck from 'lucide-react/icons/shield-check';
import Store from 'lucide-react/icons/store';
import UserRound from 'lucide-react/icons/user-round';
import Wallet from 'lucide-react/icons/wallet';
import type { LucideIcon } from 'lucide-react';
import { useEffect, useRef, type ChangeEvent } from 'react';
import { localDate } from '../../ledger/dates';
import { maskPhone, type Account } from '../../services/account';
import { confirmAndImportBackup, exportBackupFile } from '../../services/backupHandlers';
import { AccountSection } from '../../services/screens/AccountSection';
import { useAccountActions, useSignedInAccount } from '../../shell/accountActions';
import type { RouteId } from '../../shell/navigation';
import { LegalDocument } from '../../shell/startup/LegalDocument';
import type { LegalKind } from '../../shell/startup/legalDocuments';
import { HELP_MAIL_SUBJECT, supportMailHref } from '../../shell/startup/support';
import type { AppStore } from '../../shell/store/appStore';
import { open } from '../../shell/store/navigationHandlers';
import { useAppState } from '../../shell/store/react';
import { confirmDialog } from '../../shell/ui/dialogs';
import './profile.css';

export const PROFILE_TAGLINE = '把采购、成本、库存和利润算明白';
export const APP_VERSION_LINE = '麦算 AI 版本 1.0';
export const LOGOUT_QUESTION = '确定退出当前账号吗？经营数据仍保存在该账号下。';

/**
 * These ids key both the icon table and the action table, so a new id fails the type check until
 * it has an entry in each. The array in profileRows is not checked that way: an id left out there
 * compiles and simply has no row.
 */
export type ProfileRowId =
  | 'account'
  | 'store-settings'
  | 'expenses'
  | 'business-report'
  | 'cloud-backup'
  | 'export'
  | 'import'
  | 'privacy'
  | 'terms'
  | 'help'
  | 'logout';

/**
 * The id doubles as the React key, the icon lookup and the action lookup, so it has to be unique
 * within the list.
 */
export interface ProfileRow {
  id: ProfileRowId;
  label: string;
  detail: string;
}

/**
 * Plain values only, so the row list can be computed without a store or a mounted component.
 */
export interface ProfileRowInput {
  phone: string;
  storeName: string;
  /** The last confirmed cloud upload (ISO time), when there was one. */
  lastBackupAt?: string;
}

/**
 * Uses the general text both when no upload time is stored and when localDate gives an empty
 * string, so the row cannot read "最近成功" with no day after it.
 */
function cloudBackupDetail(lastBackupAt: string | undefined): string {
  const day = lastBackupAt ? localDate(lastBackupAt) : '';
  return day ? `最近成功 ${day}` : '单设备数据可恢复';
}

/** The rows of the profile list, top to bottom. */
export function profileRows({ phone, storeName, lastBackupAt }: ProfileRowInput): ProfileRow[] {
  // Three details follow the input: the masked phone, the store name and the backup day. The other
  // texts are constants. Moving an entry moves its row on screen, and nothing else depends on the
  // order.
  return [
    { id: 'account', label: '账号与权益', detail: maskPhone(phone) },
    { id: 'store-settings', label: '店铺资料', detail: storeName },
    { id: 'expenses', label: '门店经营成本', detail: '房租、工资、水电等' },
    { id: 'business-report', label: '经营报表', detail: '收入、成本、利润与渠道' },
    { id: 'cloud-backup', label: '云端备份与恢复', detail: cloudBackupDetail(lastBackupAt) },
    { id: 'export', label: '导出数据备份', detail: '保存到本机' },
    { id: 'import', label: '导入数据备份', detail: '恢复历史数据' },
    { id: 'privacy', label: '隐私政策', detail: '查看信息处理规则' },
    { id: 'terms', label: '用户协议', detail: '查看服务与使用规则' },
    { id: 'help', label: '帮助与反馈', detail: '邮件联系我们' },
    { id: 'logout', label: '退出登录', detail: '本机不再显示该账号数据' },
  ];
}

const ICONS: Record<ProfileRowId, LucideIcon> = {
  account: UserRound,
  'store-settings': Store,
  expenses: Wallet,
  'business-report': ChartNoAxesCombined,
  'cloud-backup': CloudUpload,
  export: HardDriveDownload,
  import: ArchiveRestore,
  privacy: ShieldCheck,
  terms: FileText,
  help: Mail,
  logout: LogOut,
};

/**
 * The callbacks return nothing to the screen, so questions, waiting and results of an export,
 * import or sign-out are the caller's business.
 */
export interface ProfileScreenProps {
  account: Account;
  storeName: string;
  lastBackupAt?: string;
  onOpen(route: RouteId): void;
  onLogin(): void;
  onExport(): void;
  /** A file the owner picked for import; the question comes after. */
  onImportFile(file: File): void;
  onLegal(kind: LegalKind): void;
  onLogOut(): void;
  onAccountUpdate(account: Account): void;
  /**
   * Replaces the default support mail link. ProfileRoute leaves it out, so the link built from
   * HELP_MAIL_SUBJECT is used there.
   */
  helpHref?: string;
}

export function ProfileScreen(props: ProfileScreenProps) {
  const { account, storeName, lastBackupAt, onOpen } = props;
  const picker = useRef<HTMLInputElement>(null);
  // An account may lack a phone, while the row input requires a string, hence the empty fallback.
  const rows = profileRows({ phone: account.phone ?? '', storeName, lastBackupAt });

  // Help is excluded because it renders as a link rather than a button. The row.id === 'help' test
  // in the markup narrows the type, which is what allows press[row.id] in the other branch.
  const press: Record<Exclude<ProfileRowId, 'help'>, () => void> = {
    account: props.onLogin,
    'store-settings': () => onOpen('store-settings'),
    expenses: () => onOpen('expenses'),
    'business-report': () => onOpen('business-report'),
    'cloud-backup': () => onOpen('cloud-backup'),
    export: props.onExport,
    // Forwards the press to the hidden file input. It has to run directly inside the click,
    // because browsers open a file dialog only in response to a user gesture.
    import: () => picker.current?.click(),
    privacy: () => props.onLegal('privacy'),
    terms: () => props.onLegal('terms'),
    logout: props.onLogOut,
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the reset below, since clearing the value also empties input.files. The File
    // object itself stays usable afterwards.
    const file = input.files?.[0];
    // Cleared whatever follows, so picking the same file again asks again.
    input.value = '';
    // Without a chosen file the list is empty and nothing is reported.
    if (file) props.onImportFile(file);
  };

  return (
    <div className="screen profile">
      <div className="screen-body">
        <header className="profile-head">
          <span className="profile-mark" aria-hidden="true">
            麦
          </span>
          <div className="profile-head-text">
            <h1 className="profile-store">{storeName}</h1>
            <p className="profile-tagline">{PROFILE_TAGLINE}</p>
          </div>
        </header>

        <ul className="list profile-list">
          {rows.map((row) => {
            const Icon = ICONS[row.id];
            // Shared by the link and the button, so the help row looks like the others although
            // its element differs.
            const body = (
              <>
                <span className="list-row-icon" aria-hidden="true">
                  <Icon size={20} />
                </span>
                <span className="list-row-main">
                  <span className="list-row-title">{row.label}</span>
                  <span className="list-row-detail">{row.detail}</span>
                </span>
                <ChevronRight className="profile-arrow" size={18} aria-hidden="true" />
              </>
            );
            return (
              <li key={row.id} className={row.id === 'logout' ? 'profile-row-logout' : undefined}>
                {row.id === 'help' ? (
                  <a className="list-row" href={props.helpHref ?? supportMailHref(HELP_MAIL_SUBJECT)}>
                    {body}
                  </a>
                ) : (
                  <button type="button" className="list-row" onClick={press[row.id]}>
                    {body}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
        <input
          ref={picker}
          className="visually-hidden"
          type="file"
          accept="application/json,.json"
          tabIndex={-1}
          aria-hidden="true"
          data-testid="backup-file-picker"
          onChange={onPicked}
        />

        <p className="profile-version">{APP_VERSION_LINE}</p>

        <AccountSection account={account} onAccountUpdate={props.onAccountUpdate} />
      </div>
    </div>
  );
}

/**
 * The legal viewer over the app frame. It is opened through the container state, so whoever
 * asks (the profile rows today) only names the document.
 */
export function LegalDocumentLayer({ store }: { store: AppStore }) {
  const kind = useAppState((s) => s.container.legalDocument);
  // No kind set means no viewer, so the layer can stay mounted at no visible cost.
  if (!kind) return null;
  return <LegalDocument kind={kind} onClose={() => store.setContainer({ legalDocument: null })} />;
}

export function ProfileRoute({ store }: { store: AppStore }) {
  const account = useSignedInAccount();
  const actions = useAccountActions();
  const storeName = useAppState((s) => s.collections.storeProfile.name);
  const lastBackupAt = useAppState((s) => s.collections.cloudBackup.lastBackupAt);
  // A ref rather than state: the new value is readable at once, even by a second tap that arrives
  // before a render, and changing it causes no render.
  const exporting = useRef(false);

  // A document left open must not reappear the next time the profile is shown.
  useEffect(() => () => store.setContainer({ legalDocument: null }), [store]);

  const onExport = () => {
    // The host's save dialog may take a while; a second tap must not open a second one.
    if (exporting.current) return;
    exporting.current = true;
    // finally lowers the flag after success and failure alike. Resetting it only on success would
    // leave the export row dead after one failed attempt.
    void exportBackupFile(store).finally(() => {
      exporting.current = false;
    });
  };

  const onLogOut = () => {
    // Signing out waits for the answer; any falsy result leaves the session as it is.
    void confirmDialog({ title: LOGOUT_QUESTION, confirmLabel: '退出登录', tone: 'danger' }).then((yes) => {
      if (yes) actions.signOut();
    });
  };

  return (
    <>
      <ProfileScreen
        account={account}
        storeName={storeName}
        lastBackupAt={lastBackupAt}
        onOpen={(route) => open(store, route)}
        onLogin={actions.requestLogin}
        onExport={onExport}
        onImportFile={(file) => void confirmAndImportBackup(store, file)}
        onLegal={(kind) => store.setContainer({ legalDocument: kind })}
        onLogOut={onLogOut}
        onAccountUpdate={actions.updateAccount}
      />
      <LegalDocumentLayer store={store} />
    </>
  );
}

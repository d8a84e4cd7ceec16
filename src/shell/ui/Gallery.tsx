import ClipboardList from 'lucide-react/icons/clipboard-list';
import Croissant from 'lucide-react/icons/croissant';
import Inbox from 'lucide-react/icons/inbox';
import Plus from 'lucide-react/icons/plus';
import Receipt from 'lucide-react/icons/receipt';
import Search from 'lucide-react/icons/search';
import Sparkles from 'lucide-react/icons/sparkles';
import { useEffect, useState } from 'react';
import { AppFrame } from '../frame/AppFrame';
import { BACKUP_STATUS_TEXTS, type RouteId, type TabId } from '../navigation';
import type { ToastMessage } from '../toastTimer';
import { ChoiceControl } from './ChoiceControl';
import { DialogHost, confirmDialog } from './dialogs';
import { PageHeader } from './PageHeader';
import { Toast } from './Toast';

export type GalleryView = 'frame' | 'form' | 'sheet' | 'dialog';

const CHANNELS = ['线下门店', '微信私域', '外卖平台', '团购平台', '其他'].map((label) => ({ value: label, label }));

function FrameSample() {
  const [route, setRoute] = useState<RouteId>('today');
  const toast: ToastMessage = { id: 'g1', text: '已记录 3 笔销售', tone: 'success' };
  return (
    <>
      <AppFrame
        route={route}
        notice={{ count: 2, target: 'orders' }}
        backupText={BACKUP_STATUS_TEXTS.local}
        onTab={(next: TabId) => setRoute(next)}
        onOpen={setRoute}
      >
        <div className="screen">
          <div className="screen-body">
            <div className="screen-intro">
              <p className="eyebrow">5月3日星期六</p>
              <h1 className="screen-title">今天最值得处理</h1>
            </div>

            <article className="card card-elevated">
              <div className="card-header">
                <div>
                  <span className="badge badge-danger">优先</span>
                  <h2 className="card-title" style={{ marginTop: 8 }}>
                    黄油库存只够 1 天
                  </h2>
                </div>
                <span className="badge badge-accent">预计省 ¥86</span>
              </div>
              <p className="card-text">近 7 天日均用量 1.2kg，现有 1.1kg；供应商通常 2 天到货。</p>
              <div className="btn-row">
                <button type="button" className="btn btn-secondary">
                  稍后
                </button>
                <button type="button" className="btn btn-primary">
                  去补货
                </button>
              </div>
            </article>

            <section className="section">
              <div className="section-header">
                <h2 className="section-title">今日经营</h2>
                <span className="section-detail">截至 18:30</span>
              </div>
              <div className="card">
                <div className="stat-row">
                  <div className="stat">
                    <span className="stat-label">营业额</span>
                    <span className="stat-value money">¥2,386</span>
                  </div>
                  <div className="stat">
                    <span className="stat-label">产品毛利</span>
                    <span className="stat-value money text-success">¥1,142.50</span>
                  </div>
                </div>
                <hr className="divider" />
                <div className="card-header">
                  <span className="card-text">估算净利润</span>
                  <span className="badge badge-warning">参考</span>
                </div>
              </div>
            </section>

            <ul className="list">
              <li>
                <button type="button" className="list-row">
                  <span className="list-row-icon">
                    <Receipt size={20} aria-hidden="true" />
                  </span>
                  <span className="list-row-main">
                    <span className="list-row-title">拍采购票据</span>
                    <span className="list-row-detail">识别后先核对，再更新库存和价格</span>
                  </span>
                </button>
              </li>
              <li>
                <button type="button" className="list-row">
                  <span className="list-row-icon">
                    <ClipboardList size={20} aria-hidden="true" />
                  </span>
                  <span className="list-row-main">
                    <span className="list-row-title">记今日营业</span>
                    <span className="list-row-detail">先记营业额，其他费用可以稍后补</span>
                  </span>
                </button>
              </li>
            </ul>
          </div>
        </div>
      </AppFrame>
      <Toast message={toast} />
    </>
  );
}

function FormSample({ openSheet }: { openSheet: boolean }) {
  const [channel, setChannel] = useState<string | null>('外卖平台');
  const [reason, setReason] = useState<string | null>(null);
  const [chip, setChip] = useState('全部');
  useEffect(() => {
    if (openSheet) document.querySelector<HTMLButtonElement>('.choice')?.click();
  }, [openSheet]);
  return (
    <div className="app-frame">
      <div className="screen">
        <PageHeader
          title="记一笔销售"
          onBack={() => {}}
          action={
            <button type="button" className="btn btn-ghost btn-sm">
              导入
            </button>
          }
        />
        <div className="screen-body">
          <div className="field">
            <span className="field-label">销售渠道</span>
            <ChoiceControl label="销售渠道" value={channel} options={CHANNELS} onChange={setChannel} />
          </div>
          <div className="field-row">
            <div className="field">
              <label className="field-label" htmlFor="g-qty">
                数量
              </label>
              <input id="g-qty" className="input" inputMode="decimal" placeholder="0" defaultValue="12" />
            </div>
            <div className="field">
              <label className="field-label" htmlFor="g-price">
                成交单价
              </label>
              <div className="input-group">
                <span className="input-affix">¥</span>
                <input id="g-price" className="input" inputMode="decimal" placeholder="0.00" />
              </div>
            </div>
          </div>
          <div className="field">
            <span className="field-label">报损原因</span>
            <ChoiceControl
              label="报损原因"
              value={reason}
              options={[
                { value: 'expired', label: '过期' },
                { value: 'spoiled', label: '变质' },
              ]}
              onChange={setReason}
            />
            <span className="field-hint">过期、变质、洒漏或盘亏都应单独记录。</span>
          </div>
          <div className="field">
            <label className="field-label" htmlFor="g-search">
              搜索
            </label>
            <div className="input-group">
              <span className="input-affix">
                <Search size={18} aria-hidden="true" />
              </span>
              <input id="g-search" className="input" placeholder="搜索原料、包装或耗材" aria-invalid="false" />
            </div>
          </div>
          <div className="chips" role="group" aria-label="分类">
            {['全部', '原料', '包装', '耗材'].map((label) => (
              <button
                key={label}
                type="button"
                className="chip"
                aria-pressed={chip === label}
                onClick={() => setChip(label)}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="chips">
            <span className="badge">草稿</span>
            <span className="badge badge-success">已验证</span>
            <span className="badge badge-warning">待核对</span>
            <span className="badge badge-danger">库存不足</span>
            <span className="badge badge-info">在途</span>
          </div>
          <div className="segmented" role="group" aria-label="报表区间">
            <button type="button" aria-pressed="true">
              今日
            </button>
            <button type="button" aria-pressed="false">
              近 7 天
            </button>
            <button type="button" aria-pressed="false">
              近 30 天
            </button>
          </div>
          <p className="notice notice-warning">门店费用尚未分摊到单品；需要至少 3 个营业日。</p>
          <div className="empty-state">
            <span className="empty-state-icon">
              <Inbox size={26} aria-hidden="true" />
            </span>
            <p className="empty-state-title">还没有生产记录</p>
            <p className="empty-state-text">确认一批生产后，实际领料、产量、报损和成本会保存在这里。</p>
            <button type="button" className="btn btn-secondary btn-sm">
              <Plus size={16} aria-hidden="true" /> 添加第一项
            </button>
          </div>
          <div className="btn-row">
            <button type="button" className="btn btn-ghost">
              <Sparkles size={18} aria-hidden="true" /> 次要
            </button>
            <button type="button" className="btn btn-danger">
              删除
            </button>
            <button type="button" className="btn btn-primary" disabled>
              不可用
            </button>
          </div>
          <button type="button" className="card card-pressable card-accent">
            <span className="card-header">
              <span className="card-title">先补一个主力产品</span>
              <Croissant size={22} aria-hidden="true" />
            </span>
            <span className="card-text">可先选上面的草稿，再确认本店用量、进价、包装和售价。</span>
          </button>
        </div>
        <div className="bottom-bar">
          <button type="button" className="btn btn-primary btn-lg">
            保存今日营业
          </button>
        </div>
      </div>
      <Toast message={{ id: 'g2', text: '黄油库存不足：需要 2kg，现有 1.1kg', tone: 'warning' }} />
    </div>
  );
}

/** Every shared piece on one page, for looking at the design at phone size. */
export function Gallery({ view = 'frame' }: { view?: GalleryView }) {
  useEffect(() => {
    if (view === 'dialog') {
      void confirmDialog({
        title: '撤销这张票据？',
        message: '撤销后会同时扣回本次增加的库存，确定继续吗？',
        confirmLabel: '撤销',
        tone: 'danger',
      });
    }
  }, [view]);
  return (
    <>
      {view === 'frame' ? <FrameSample /> : <FormSample openSheet={view === 'sheet'} />}
      <DialogHost />
    </>
  );
}

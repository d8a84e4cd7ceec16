// Every text the advisor shows or sends. The two questions tell the service in words that it may
// only explain what the app already computed; the local texts stand in whenever it cannot answer.

export const ADVISOR_TITLE = 'AI 经营管家';

/**
 * Sent unchanged as the `question` of the briefing request, next to the findings themselves. It
 * asks for the three most important matters, in the amounts the findings already carry, and for an
 * open "not enough data" where a basis is missing.
 */
export const BRIEFING_QUESTION =
  '只解释当前系统已计算好的经营事实，不补算、不预测、不新增事实。只选最重要的三件事，沿用已有金额或数量，缺少依据时明确数据不足，直接说动作。';
/**
 * The owner's words are appended straight after the closing colon, so the text has to keep ending
 * in a lead-in. 面粉贵吗 goes out as this whole sentence followed by 面粉贵吗.
 */
export const OWNER_QUESTION_PREFIX =
  '仅解释当前系统已计算好的经营事实，不补算、不预测、不新增事实；没有依据时说明数据不足。店主问题：';

export const NO_FINDINGS_BRIEFING =
  '目前没有需要立即处理的异常。继续记录真实销售和采购，经营管家会持续观察变化。';

export const HERO_EYEBROW = '今日经营判断';
export const HERO_LOADING = '正在整理今天的行动顺序';
/**
 * The count is inserted as given, so 0 would read 今天先处理 0 件事.
 */
export const heroTitle = (count: number): string => `今天先处理 ${count} 件事`;
export const heroObserved = (count: number): string => `另外观察到 ${count} 项变化`;

export const FIGURE_PENDING = '待执行';
export const FIGURE_PROFIT = '预计月净利润';
export const FIGURE_BREAK_EVEN = '保本营业额';
export const PROFIT_NOT_READY = '待积累';
export const BREAK_EVEN_NOT_READY = '待完善';
export const pendingText = (count: number): string => `${count} 项`;

export const FINDINGS_HEADING = '优先建议';
export const FINDINGS_FRESH = '刚刚更新';
export const EVIDENCE_LABEL = '判断依据';
export const ACTION_LABEL = '建议动作';
export const IMPACT_LABEL = '预计影响';
export const GO_HANDLE = '去处理';
export const MARK_DONE = '标记已完成';
export const MARK_LATER = '恢复待办';
export const showOthers = (count: number): string => `查看其他 ${count} 项观察`;
export const HIDE_OTHERS = '收起其他观察';

export const CHAT_TITLE = '问问经营管家';
export const CHAT_HINT = '可问采购、订单、利润、报损和领料';
export const CHAT_WAITING = '经营管家正在整理今天的重点。';
export const CHAT_PLACEHOLDER = '例如：今天什么东西拿贵了？';
export const CHAT_INPUT_NAME = '向经营管家提问';
export const CHAT_SEND = '发送';

/**
 * The wording matches what a tick does: `markAdvisorFinding` stores a mark on the device and adds
 * nothing to the action ledger.
 */
export const ADVISOR_NOTE = 'AI 只解读当前记录；标记完成是本店待办反馈，不代表已验证收益。';

export const NO_DEAR_PURCHASES = '目前没有发现明显高于历史均价的采购项。';
export const NOTHING_MATCHING = '目前没有发现对应的异常，继续记录真实经营数据即可。';
export const ALL_NORMAL = '目前经营数据正常，没有需要立即处理的采购问题。';

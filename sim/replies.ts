/** Long Markdown replies and tool outputs that the demo heroes speak. */

export const HOME = '/Users/wang';

/**
 * Hero 16 speaks this one, and its numbers repeat what the tool items before it show: the same
 * `maskPhone` body and the same 42 passing tests. Change either side and the conversation
 * contradicts itself. Backticks are escaped because the Markdown sits inside a template literal,
 * while `${HOME}` is filled in when the module loads.
 */
export const REPLY_LOGIN_FIX = `登录接口的 500 已经修好，原因和改动如下。

## 原因

\`/api/login\` 在用户没有绑定手机号时，\`user.phone\` 是 \`null\`，而 \`maskPhone()\` 直接调用了 \`phone.slice(0, 3)\`：

\`\`\`ts
// ${HOME}/code/shop-api/src/auth/mask.ts
export function maskPhone(phone: string) {
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}
\`\`\`

## 改动

| 文件 | 改了什么 |
|---|---|
| \`src/auth/mask.ts\` | 空手机号直接返回空字符串 |
| \`src/auth/login.ts\` | 登录结果里 \`phone\` 改成可选 |
| \`test/auth/login.test.ts\` | 新增 3 个用例：无手机号、手机号太短、正常 |

\`\`\`ts
export function maskPhone(phone: string | null | undefined): string {
  if (!phone || phone.length < 7) return '';
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}
\`\`\`

## 验证

1. \`npm test -- auth\` 全部通过（42 个用例）
2. 本地用没绑手机的测试账号 \`nophone@example.com\` 登录成功
3. \`${HOME}/code/shop-api/logs/app.log\` 里不再出现 \`TypeError: Cannot read properties of null\`

还有一处类似的写法在 \`src/order/notify.ts:88\`，要不要顺手一起改？`;

/**
 * Goes with `TEST_FAIL_OUTPUT`: the failed snapshot explained in the last paragraph is the one
 * shown there, and the 96% JS thread peak repeats the profiler output in hero 17's conversation.
 */
export const REPLY_LIST_PERF = `首页列表卡顿的问题定位到了，主要是三件事叠在一起：

- **每个卡片都在渲染时重新计算价格标签**：\`formatPrice()\` 里每次都 \`new Intl.NumberFormat\`，一屏 20 张卡就是 20 次；
- **图片没有固定尺寸**：加载完成后高度变化，列表反复重新布局；
- **\`renderItem\` 是内联函数**，每次父组件刷新所有行都重画。

### 改法

\`\`\`tsx
// ${HOME}/code/shop-app/src/home/ProductList.tsx
const priceFormat = new Intl.NumberFormat('zh-CN', { style: 'currency', currency: 'CNY' });

const renderItem = useCallback(
  ({ item }: { item: Product }) => <ProductCard product={item} price={priceFormat.format(item.price)} />,
  [],
);
\`\`\`

图片统一用 \`aspectRatio: 1\` 占位，列表加上 \`getItemLayout\`。

### 效果（Pixel 6，开发包）

| 指标 | 改之前 | 改之后 |
|---|---|---|
| 首屏渲染 | 1.8 s | 0.6 s |
| 快速滑动掉帧 | 23% | 4% |
| JS 线程峰值 | 96% | 41% |

测试里 \`ProductList.test.tsx\` 第一次跑挂了（快照里价格格式变了），我已经更新快照，现在全绿。`;

/**
 * As the single text item of hero 18, this plan also becomes that hero's `last` line, although the
 * turn ends in an error notice. The Python block drops out of that line because `plainLine`
 * removes fenced code.
 */
export const REPLY_REPORT_PLAN = `报表脚本的结构我先理了一遍，打算这样做：

1. 从 \`${HOME}/code/data-report/data/sales_2025-04.csv\` 读原始订单
2. 按 **区域 × 品类** 汇总销售额、订单数、客单价
3. 和上个月对比，算环比
4. 输出 Excel 到 \`${HOME}/Documents/报表/2025-04 月度销售.xlsx\`，并生成一段文字摘要

\`\`\`python
import pandas as pd

df = pd.read_csv("data/sales_2025-04.csv", parse_dates=["paid_at"])
summary = (
    df.groupby(["region", "category"])
      .agg(revenue=("amount", "sum"), orders=("order_id", "nunique"))
      .assign(avg=lambda x: x.revenue / x.orders)
)
\`\`\`

先跑一下看看数据有没有问题。`;

/**
 * The 137 posts and 410 MB match the tool results shown just before it, and plans A and B return
 * as the options of the question card that follows. The doubled braces stay literal text, since a
 * template literal interpolates only after a dollar sign.
 */
export const REPLY_BLOG_SURVEY = `我看完了现在博客的目录，情况如下：

- 文章一共 **137 篇**，都在 \`${HOME}/code/blog/content/posts/\` 下，Markdown 带 YAML 头
- 有 12 篇用了旧主题的短代码 \`{{< gallery >}}\`，迁移时要改写
- 图片散在 \`static/uploads/\` 里，约 410 MB，其中 38 张超过 2 MB

### 两个可选方案

| | 方案 A：原地升级 | 方案 B：换静态站点生成器 |
|---|---|---|
| 工作量 | 半天 | 两天左右 |
| 构建速度 | 不变（约 40 s） | 预计 3 s 以内 |
| 风险 | 低 | 短代码、评论系统要重接 |

开始之前有两件事要你定一下。`;

/**
 * Ends on the step that needs a GitHub login, which is why hero 21 has `login` set and a notice
 * right after this text.
 */
export const REPLY_CI_PLAN = `CI 的部署流程已经写好，放在 \`${HOME}/code/infra/.github/workflows/deploy.yml\`：

\`\`\`yaml
name: deploy
on:
  push:
    branches: [main]
jobs:
  deploy:
    runs-on: ubuntu-latest
    steps:
      - uses: actions/checkout@v4
      - run: ./scripts/build.sh
      - run: ./scripts/deploy.sh --env production
\`\`\`

接下来要在仓库里添加 Deploy Key，这一步需要登录 GitHub。`;

/**
 * The row counts equal the `psql` output above it in hero 20's conversation. The backup path is
 * repeated in the first permission card and the batch size of 5000 in the second, so edit them
 * together.
 */
export const REPLY_CLEANUP_PLAN = `过期订单我统计过了：

| 状态 | 条数 | 最早 |
|---|---|---|
| 已取消 | 182,344 | 2021-03-02 |
| 超时未付 | 96,120 | 2021-01-17 |
| 测试订单 | 3,208 | 2022-06-30 |

清理分两步：先把要删的数据导出备份到 \`${HOME}/backup/orders-2025-05-20.sql.gz\`，再分批删除，每批 5000 条，避免锁表太久。

两条命令都需要你批准。`;

/**
 * The old terms named here, 30 days and 5% of the undelivered part, are quoted again in the draft
 * card of task `t-contract`.
 */
export const REPLY_CONTRACT = `新旧两版合同我逐条比对过了，差别集中在三处：

1. **付款周期**：旧版 30 天，新版写成 60 天
2. **违约金**：从"未交付部分的 5%"改成了"合同总额的 10%"
3. **续约**：新增"到期前 30 天未书面提出即自动续约一年"

第 2、3 条对我们不利，建议回复王经理时提出保留旧条款。比对结果我打算写到 \`${HOME}/Documents/合同/华东仓/条款比对.md\`。`;

/**
 * The 1.9 s P99 of `/pay` reappears in the `k6` output, in hero 25's report and in the wording of
 * task `t-stress`. The 2000 users announced at the end match the run that hero 24 still has open.
 */
export const REPLY_STRESS = `第二轮压测结果（1000 并发，持续 10 分钟）：

| 接口 | P50 | P99 | 错误率 |
|---|---|---|---|
| \`POST /order\` | 82 ms | 640 ms | 0.3% |
| \`POST /pay\` | 120 ms | 1.9 s | 1.2% |
| \`GET /cart\` | 18 ms | 95 ms | 0% |

\`/pay\` 的 P99 超标，瓶颈在支付回调写库时的行锁。下一轮把回调改成队列异步写，再压 2000 并发。`;

/**
 * Stops at the plan on purpose of the scene: the next item of hero 23 is the unfinished test run
 * that the last sentence announces.
 */
export const REPLY_PAY_SIGN_PART = `支付回调的签名校验我先看了现在的实现：\`src/pay/callback.ts\` 里直接信任了请求体里的 \`status\` 字段，没有校验渠道的签名。

计划：

- 用渠道公钥校验 \`X-Signature\` 头
- 时间戳超过 5 分钟的回调直接拒绝，防重放
- 同一个 \`trade_no\` 只处理一次

先跑一遍现有测试，确认基线。`;

/**
 * The two price lines differ just in the yen sign, half width against full width. 1 failed and 57
 * passed give the 58 that pass in the rerun after the snapshot update.
 */
export const TEST_FAIL_OUTPUT = `FAIL src/home/ProductList.test.tsx
  ● ProductList › renders prices

    expect(received).toMatchSnapshot()

    Snapshot name: \`ProductList renders prices 1\`

    - Snapshot  - 1
    + Received  + 1

    -       ¥1,299.00
    +       ￥1,299.00

Tests:       1 failed, 57 passed, 58 total`;

/**
 * Shown as a failed tool result; the next item in the conversation installs the missing module.
 * The text starts right after the backtick so that the output has no blank first line.
 */
export const REPORT_ERROR_OUTPUT = `Traceback (most recent call last):
  File "${HOME}/code/data-report/report.py", line 41, in <module>
    summary.to_excel(out, sheet_name="汇总")
  File ".../pandas/io/excel/_base.py", line 1105, in __init__
    raise ModuleNotFoundError("No module named 'openpyxl'")
ModuleNotFoundError: No module named 'openpyxl'`;

/** Replies for live orders, picked by the seeded generator. */
export const LIVE_REPLIES = [
  (order: string) => `好的，按你说的办：「${order}」。

我先看了一下相关代码，改动不大：

- \`src/config/index.ts\`：补上缺省值
- \`src/server.ts\`：启动时校验配置，缺项直接报错退出

\`\`\`ts
const required = ['DATABASE_URL', 'REDIS_URL', 'JWT_SECRET'] as const;
for (const name of required) {
  if (!process.env[name]) throw new Error(\`缺少环境变量 \${name}\`);
}
\`\`\`

测试已经跑过，全部通过。还有别的要我做吗？`,
  (order: string) => `收到。关于「${order}」，我整理了一下现状：

| 项目 | 现在 | 建议 |
|---|---|---|
| Node 版本 | 18.19 | 升到 20 LTS |
| 依赖过期 | 23 个 | 先升小版本 |
| 安全告警 | 2 个高危 | 今天就处理 |

1. 高危的两个是 \`semver\` 和 \`tough-cookie\`，升级即可
2. 其余依赖我列在 \`${HOME}/code/shop-api/docs/deps.md\`

已经把高危的两个升上去并跑完测试，没有破坏性变化。`,
  (order: string) => `办完了：「${order}」。

**做了什么**

1. 找到了相关的三个文件，统一改了命名
2. 补了单元测试，覆盖率从 71% 到 78%
3. 更新了 \`README.md\` 里的用法说明

**没做的**

- 旧接口 \`/v1/items\` 还有调用方，我没有删，只加了弃用提示

改动都在分支 \`feat/rename-items\` 上，随时可以合并。`,
];

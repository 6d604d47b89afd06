/** Agreement texts and the small static pages the stand-in backend serves. */

export const PRIVACY_AGREEMENT_HTML = `<h1>Qorvia用户隐私协议</h1>
<p>欢迎使用<strong>Qorvia</strong>。我们非常重视您的个人信息和隐私保护，请您在使用前仔细阅读本协议。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li><strong>账号信息</strong>：您注册时提供的手机号码或用户名。</li>
<li><strong>使用信息</strong>：您浏览的好价内容、向智能助手提出的问题和语音。</li>
<li><strong>设备信息</strong>：设备型号、操作系统版本，用于保障服务稳定。</li>
</ul>
<h2>二、信息的使用</h2>
<p>我们仅将收集的信息用于提供和改进服务，例如为您推荐可能感兴趣的商品。</p>
<ol>
<li>不会向第三方出售您的个人信息；</li>
<li>跳转第三方购物平台时，相关信息受该平台隐私政策约束。</li>
</ol>
<h3>三、联系我们</h3>
<p>如有疑问，请查看<a href="/privacy.html">完整版隐私协议</a>或通过应用内的联系方式与我们沟通。</p>`;

/**
 * Plain text, unlike the HTML privacy agreement: line breaks and typed numbers are its only
 * structure. Adding a clause renumbers nothing, and indenting the lines would put the spaces into
 * the text.
 */
export const SERVICE_AGREEMENT_TEXT = `1. 总则
欢迎您使用Qorvia提供的好价资讯与智能购物助手服务。
1.1. 协议的范围
本协议是您与Qorvia之间关于使用本服务所订立的协议。
1.2. 协议的生效
您勾选同意并完成登录，即视为已阅读并同意本协议的全部内容。

2. 账号注册与使用
2.1. 注册方式
您可以使用手机号码和短信验证码登录，首次登录即完成注册。
2.2. 账号安全
您应妥善保管账号信息，因您保管不善造成的损失由您自行承担。
• 不得将账号出借或转让给他人使用
• 不得利用账号发布违法违规信息
• 发现账号异常时请及时联系我们
1.3. 本条款与第1条的说明一同适用。

3. 服务内容
3.1. 好价资讯
平台展示的价格和优惠信息来自公开渠道，以商家页面实际显示为准。
3.2. 智能助手
智能助手根据您的问题推荐相关好价，推荐结果仅供参考。
服务时间：全年无休
客服邮箱: service@qorvia.example
注意事项：优惠可能随时结束：请以下单时的价格为准

4. 用户行为规范
您在使用服务时应遵守法律法规，不得干扰平台的正常运行。
4.1. 内容发布
受邀作者发布的爆料应真实、准确，不得包含虚假或误导性信息。

5. 免责声明
因第三方平台原因导致的订单、物流或售后问题，由相应平台负责处理。
10. 附则
本协议的解释权及修订权归Qorvia所有。`;

/**
 * Wraps a body in a complete HTML document with shared styles. Title and body are inserted as they
 * are, so callers pass finished HTML and must escape characters such as < and & themselves.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: sans-serif; margin: 0; padding: 16px; color: #333; line-height: 1.6; }
h1 { font-size: 20px; } h2 { font-size: 17px; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Built once when the module loads. Its wording is separate from PRIVACY_AGREEMENT_HTML, so an
 * edit to one does not reach the other.
 */
export const PRIVACY_PAGE = page(
  '用户隐私协议',
  `<h1>用户隐私协议</h1>
<p>本页面是Qorvia用户隐私协议的完整版本。</p>
<h2>一、信息收集</h2>
<p>我们仅在提供服务所必需的范围内收集您的手机号码、提问内容和设备信息。</p>
<h2>二、信息保护</h2>
<p>我们采用加密存储和访问控制等措施保护您的个人信息安全。</p>
<h2>三、您的权利</h2>
<p>您可以在个人中心注销账号，我们将在15个工作日内删除您的个人信息。</p>`,
);

/**
 * Likewise independent of SERVICE_AGREEMENT_TEXT; a change of terms has to be made in both.
 */
export const TERMS_PAGE = page(
  '用户服务协议',
  `<h1>用户服务协议</h1>
<p>本页面是Qorvia用户服务协议的完整版本。</p>
<h2>一、服务说明</h2>
<p>Qorvia为您提供好价资讯浏览、智能购物助手和受邀作者发布爆料等服务。</p>
<h2>二、用户义务</h2>
<p>您应遵守法律法规和平台规则，不得发布违法或虚假信息。</p>`,
);

/**
 * The button only shows an alert and sends nothing, while the link adds step=2 to the address.
 */
export const DEMO_SHOP_PAGE = page(
  'Qorvia演示店铺 - 便携榨汁杯',
  `<h1>便携无线榨汁杯 350ml</h1>
<p style="color:#FD6C54;font-size:22px;font-weight:bold">¥69.00 <del style="color:#999;font-size:14px">¥129.00</del></p>
<ul>
<li>USB-C充电，一次充电可榨15杯</li>
<li>六叶刀头，30秒出汁</li>
<li>食品级材质，可拆洗</li>
</ul>
<p>这是Qorvia演示环境中的商品页面，用于测试应用内浏览器，页面不能真正下单。</p>
<p><a href="/demo/shop.html?step=2">查看商品详情</a></p>
<button type="button" onclick="alert('演示页面，无法下单')">立即购买</button>`,
);

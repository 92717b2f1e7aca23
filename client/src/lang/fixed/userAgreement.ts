import { defineFixed } from '../fixed.ts';

/** The user agreement screen, opened from the consent line of the sign-in and registration screens. */
export default defineFixed(
  {
    title: '用户协议',
    text: `更新日期：2023年3月10日
生效日期：2023年3月10日
“Velmora用户协议”
欢迎您使用Velmora！本《Velmora用户协议》（以下简称“本协议”）是您（以下简称“用户”或“您”）与Velmora平台（以下简称“Velmora”或“我们”）之间，就您注册、登录及使用Velmora提供的各项服务所订立的协议。本协议自您同意之时起对您与Velmora均具有法律约束力。
在注册Velmora账号之前，请您务必审慎阅读并充分理解本协议的全部条款，特别是免除或者限制Velmora责任的条款、对用户权利进行限制的条款、涉及知识产权授权许可的条款、涉及个人信息使用及授权同意的条款，以及法律适用和争议解决条款，请您重点阅读。如您未满18周岁，请在父母或其他法定监护人的陪同下阅读本协议，并在取得监护人同意后使用本服务。您勾选同意本协议、完成注册或者以其他方式实际使用Velmora服务的，即视为您已阅读并同意接受本协议全部内容的约束；如您不同意本协议的任何内容，请不要注册，并立即停止使用Velmora服务。

一、定义
1、Velmora平台：指由Velmora运营的网站及移动客户端应用程序，以及今后Velmora以其他形式（包括但不限于新的客户端、网页应用、小程序等）提供服务时所使用的载体，以下统称“本平台”。
2、用户：指访问、浏览或者使用本平台服务的自然人，包括已注册用户和未注册用户。已注册用户是指依照本协议完成注册、拥有Velmora账号的用户；未注册用户是指未注册账号而访问本平台公开页面的用户。未注册用户在访问本平台时，同样应当遵守本协议中与其行为相关的条款。
3、ZELT：指用户依照本平台公布的规则参与平台活动后，记录在其Velmora账号下的平台内数字权益。ZELT仅在本平台规则范围内记录和使用，不是法定货币，不具有与法定货币等同的法律地位，也不是任何形式的投资产品或金融产品。Velmora不提供ZELT与法定货币或者其他虚拟货币之间的兑换、买卖或者撮合交易服务，也不以任何形式向用户募集资金。
4、平台规则：指本平台已经发布以及今后不时发布的各类规则、公告、说明和活动规则。上述规则一经在本平台公布，即成为本协议不可分割的组成部分，与本协议具有同等效力；本协议与平台规则不一致的，以本协议为准，平台规则就特定事项作出专门约定的除外。

二、账号注册
1、本平台账号须绑定手机号码注册。您应当使用以本人真实身份登记、且由您本人正在使用的手机号码，并通过短信验证码完成验证。同一手机号码仅可注册一个Velmora账号。
2、如您提交的注册信息不真实、不完整，使用他人的手机号码注册，或者您设置的用户名、昵称、头像含有违法或不良信息，或者存在批量注册等其他违反法律法规及本协议的情形，Velmora有权拒绝您的注册申请；已经完成注册的，Velmora有权暂停或者终止向您提供服务。
3、您理解并同意，为完成注册、验证您的身份并防范批量注册、恶意注册及账号盗用，Velmora将在注册过程中使用您的手机号码及设备标识信息。上述信息仅用于注册、登录及账号安全保障，不会被用于与本协议无关的其他用途。
4、为履行法律法规规定的网络实名管理义务，以及在您使用启动收益等需要核验身份的功能时，Velmora需要收集能够识别您身份的个人信息，包括真实姓名、居民身份证号码及身份证件正反面照片。上述信息属于敏感个人信息，Velmora仅在取得您的单独同意后处理，并依照《Velmora隐私政策》采取严格的保护措施。您不提供上述信息的，不影响您浏览本平台的公开内容，但您将无法使用需要实名认证的功能。

三、账户安全
1、您注册成功后，即获得一个Velmora账号，并可设置用户名及登录密码。您可以使用手机号码或者用户名，配合登录密码登录本平台。
2、您应当对以您的账号进行的全部活动和事件承担责任，包括但不限于发布信息、修改资料、邀请好友、参与平台活动以及同意各类规则。因您自身原因导致账号被他人使用所产生的后果，由您自行承担，但因Velmora的过错导致的除外。
3、Velmora账号仅限您本人使用。未经Velmora书面同意，您不得以赠与、借用、出租、转让、售卖或者其他任何方式许可他人使用您的账号；Velmora发现账号使用者并非账号注册人的，有权暂停该账号的使用。
4、您应当妥善保管您的登录密码和短信验证码，不要向任何人透露。我们建议您设置足够复杂的密码、定期更换，并且不要与其他网站或者应用使用相同的密码。Velmora的工作人员不会以任何理由向您索要密码或者短信验证码。
5、如您发现账号被他人冒用、密码泄露，或者存在其他可能危及账号安全的情形，请立即通过“在线客服”与我们联系，并及时通过“重置密码”功能修改密码。Velmora将在收到您的通知并核实身份后，在合理期限内采取相应措施；对于采取措施之前已经发生的损失，除法律另有规定或者因Velmora的过错所致外，Velmora不承担责任。

四、用户声明与保证
1、您确认，在注册和使用本服务时，您是具有完全民事行为能力的自然人；如您是限制民事行为能力人，应当在监护人的同意和指导下使用本服务。您不具备前述主体资格而注册或使用本服务的，您及您的监护人应当依法承担由此产生的后果。
2、您保证在注册及实名认证时提供的信息真实、准确、完整、合法有效，并在信息发生变化时及时更新。因您提供的信息不真实、不准确或者不完整而产生的后果，由您自行承担。
3、您在使用本平台服务时，不得制作、复制、发布、传播含有下列内容的信息：
（1）反对宪法所确定的基本原则的；
（2）危害国家安全，泄露国家秘密，颠覆国家政权，破坏国家统一的；
（3）损害国家荣誉和利益的；
（4）煽动民族仇恨、民族歧视，破坏民族团结的；
（5）破坏国家宗教政策，宣扬邪教和封建迷信的；
（6）散布谣言，扰乱社会秩序，破坏社会稳定的；
（7）散布淫秽、色情、赌博、暴力、凶杀、恐怖内容或者教唆犯罪的；
（8）侮辱或者诽谤他人，侵害他人合法权益的；
（9）含有法律、行政法规禁止的其他内容的。
4、您同时承诺，不利用本平台发布、传送下列信息，也不利用本平台从事下列行为：
（1）发布含有色情、低俗或者性暗示内容的文字、图片；
（2）发布辱骂、恐吓、威胁或者骚扰他人的信息；
（3）发布垃圾广告、欺诈信息，宣传传销、非法集资或者其他非法金融活动，或者以虚假、夸大的收益宣传诱导他人注册或者接受邀请；
（4）未经他人同意，公开、传播他人的隐私、个人信息或者资料；
（5）侵害他人的名誉权、肖像权、知识产权、商业秘密等合法权利；
（6）其他干扰本平台正常运营，或者侵犯其他用户、第三方合法权益的行为。

五、通过软件提供的服务
1、Velmora授予您一项个人的、不可转让、非排他性的使用许可，允许您在本人合法拥有的终端设备上，为非商业目的安装、使用Velmora客户端软件（以下简称“本软件”）。本协议未明确授予您的其他权利，均由Velmora保留。
2、您应当通过Velmora官方网站、官方下载地址或者经Velmora授权的应用商店获取本软件。对于从其他渠道获取的本软件，Velmora无法保证其能够正常使用，也无法保证其未被篡改，因此给您造成的损失由您自行承担。
3、为改善用户体验、完善服务内容、修复安全漏洞，Velmora有权不时对本软件进行更新，包括修改、升级、替换或者下线部分功能。本软件检测到新版本时会向您提示，您可以自行选择是否更新；新版本发布后，旧版本可能无法继续使用全部功能。
4、除法律允许或者经Velmora书面许可外，您不得对本软件及其数据从事下列行为：
（1）删除、遮盖或者篡改本软件及其副本中的著作权声明和其他权利标识；
（2）对本软件进行反向工程、反向汇编、反向编译，或者以其他方式尝试获取本软件的源代码；
（3）复制、修改、出租、出借、传播本软件或者其任何部分，或者基于本软件制作衍生作品；
（4）截取、复制、修改或者伪造本软件运行过程中的数据，以及客户端与服务器之间的交互数据；
（5）使用插件、外挂或者未经授权的第三方工具接入本软件及相关系统，或者制作、传播此类工具；
（6）利用脚本、模拟器、批量注册的账号等非正常手段参与平台活动、获取ZELT或者其他权益，或者以任何方式干扰、破坏本平台服务器和网络的正常运行。
5、您违反前项约定的，Velmora有权视情节轻重采取警告、限制部分功能、扣除以不正当手段获得的ZELT及其他权益、暂停或者终止服务等措施，并依法追究相应责任。

六、服务的终止
1、出现下列情形之一的，Velmora有权终止向您提供服务：
（1）您申请注销账号，且经Velmora核实后完成注销的；
（2）您提供的注册信息或者身份信息不真实，或者冒用他人身份注册、认证的；
（3）您违反法律法规或者本协议的约定，情节严重，或者经Velmora通知后仍未改正的；
（4）您以不正当手段获取ZELT或者其他权益，或者实施危害本平台及其他用户安全的行为的；
（5）依照法律法规的规定或者有权机关的要求，Velmora应当终止向您提供服务的；
（6）本平台整体停止运营的，Velmora将提前以公告方式通知用户。
2、服务终止后，除法律法规另有规定外，Velmora没有义务为您保留账号中的任何数据，也没有义务向您或者任何第三方转发任何未曾阅读或者发送的信息。对于您的个人信息，Velmora将依照《Velmora隐私政策》及法律法规的规定予以删除或者匿名化处理。
3、服务终止不影响Velmora依照本协议及法律法规的规定，追究您在服务终止前违约或者违法行为的责任；本协议中依其性质应当在终止后继续有效的条款，在服务终止后仍然有效。

七、服务的变更与中断
1、鉴于网络服务的特殊性，Velmora有权根据业务发展的需要变更、中断或者终止部分服务内容，包括调整ZELT的获取规则、速率及相关活动规则。涉及对您的权益有重大影响的变更，Velmora将通过平台公告、站内消息等方式提前通知您。
2、Velmora需要定期或者不定期地对提供服务的平台设备进行检修、维护或者升级，或者因遭受网络攻击、计算机病毒侵入、电信部门技术调整、不可抗力等原因需要暂时中断服务的，Velmora将尽可能事先公告，并尽快恢复服务；在合理时间内的服务中断，在法律允许的范围内，Velmora不承担责任。

八、条款的修改
1、Velmora有权根据法律法规的变化以及业务调整的需要修改本协议。修改后的协议将在本平台公布，并在文首标明更新日期和生效日期。
2、对于可能对您的权利义务产生重大影响的修改，Velmora将在修改生效前，以公告、站内消息或者弹窗等显著方式通知您。
3、如您不同意修改后的内容，您有权停止使用本平台服务，并申请注销账号；如您在修改后的协议生效后继续使用本平台服务，即视为您已接受修改后的协议。

九、免责与赔偿声明
1、Velmora将依照法律法规和本协议的约定，尽力为您提供安全、稳定的服务，但不保证服务不会中断，也不保证服务的及时性和无差错。因不可抗力、电信及网络故障、第三方原因等非Velmora所能控制的原因导致的服务中断或者数据损失，在法律允许的范围内Velmora不承担责任。本协议的任何条款，均不免除Velmora因故意或者重大过失造成您财产损失，或者造成您人身损害时依法应当承担的责任。
2、ZELT的获取数量、速率及相关规则，以本平台届时公布的规则为准，并可能随平台用户规模等因素调整。本平台展示的收益预估、速率、折合价值等数据仅供参考，不构成Velmora对任何收益或者价值的承诺，也不构成投资建议。对于任何第三方以Velmora或者ZELT的名义开展的宣传、买卖、投资、集资等活动，请您提高警惕、审慎判断，并可向我们或者有关部门举报。
3、因您违反法律法规、本协议或者平台规则，或者侵犯第三方的合法权益，导致Velmora遭受第三方索赔、行政处罚或者其他损失的，您应当赔偿Velmora因此遭受的损失，包括合理的诉讼费用和律师费用。

十、隐私声明
Velmora重视对您个人信息的保护。本条仅作概括说明，Velmora如何收集、使用、共享和保护您的个人信息，以《Velmora隐私政策》的具体约定为准。
1、适用范围：
（1）您在注册、登录本平台以及进行实名认证时，依照本平台的要求提供的信息，如手机号码、用户名、真实姓名、身份证件号码及证件照片；
（2）您在使用本平台服务时，本平台自动接收并记录的您的设备信息和日志信息，包括设备型号、操作系统版本、设备标识、IP地址、访问时间以及操作记录。
2、信息使用：
（1）Velmora不会向任何无关的第三方提供、出售、出租或者交易您的个人信息，但事先取得您的同意或者法律法规另有规定的除外；
（2）Velmora不允许任何第三方以任何手段收集、编辑、出售或者无偿传播您的个人信息。任何用户从事上述活动的，一经发现，Velmora有权立即终止向该用户提供服务；
（3）为向您提供服务，Velmora会使用您的个人信息向您发送验证码、平台公告、活动通知以及与服务相关的消息。
3、信息披露：在下列情形中，Velmora将依照您的意愿或者法律法规的规定，在必要的范围内披露您的个人信息：
（1）事先取得您的同意，向第三方披露；
（2）为提供您所要求的服务，必须与第三方共享您的个人信息的，如发送短信验证码，且仅限于提供该服务所必需的范围；
（3）依照法律法规的规定，或者行政机关、司法机关依法提出的要求，向有关机关披露；
（4）您违反法律法规或者本协议，为处理由此引起的纠纷、追究相应责任，需要向纠纷相对方或者有关机关披露的；
（5）为维护您、其他用户或者社会公众的生命、财产等重大合法权益，在紧急情况下确有必要，且难以及时取得您的同意的。

十一、其他
1、Velmora已在本协议中以显著方式提示您注意免除或者限制Velmora责任、限制用户权利以及法律适用和争议解决的条款，请您仔细阅读。如您对上述条款有任何疑问，可以通过“在线客服”向我们咨询，我们将为您作出说明。
2、本协议的订立、生效、履行、解释以及争议的解决，均适用中华人民共和国法律。因本协议引起的或者与本协议有关的任何争议，双方应当首先友好协商解决；协商不成的，任何一方均可向Velmora平台所在地有管辖权的人民法院提起诉讼。
3、本协议的任何条款无论因何种原因被认定为无效或者不可执行，均不影响其余条款的效力，其余条款对双方仍具有约束力。
4、在法律法规允许的范围内，Velmora对本协议享有最终解释权。本协议未尽事宜，依照平台规则以及相关法律法规的规定执行。`,
  },
  {
    title: 'User agreement',
    text: `Updated: 10 March 2023
Effective: 10 March 2023
Velmora User Agreement
Welcome to Velmora! This Velmora User Agreement (the "Agreement") is an agreement between you (the "user" or "you") and the Velmora platform ("Velmora" or "we") on your registration with, sign-in to and use of the services Velmora provides. This Agreement becomes legally binding on you and Velmora from the moment you accept it.
Before you register a Velmora account, please read this Agreement carefully and make sure you fully understand all of its terms. Please pay particular attention to the terms that exclude or limit Velmora's liability, the terms that restrict users' rights, the terms on intellectual property licences, the terms on the use of personal information and your consent to it, and the terms on governing law and dispute resolution. If you are under 18, please read this Agreement together with a parent or other legal guardian, and use the service only once your guardian has agreed. By ticking the box to accept this Agreement, completing registration or otherwise actually using the Velmora services, you are deemed to have read this Agreement and agreed to be bound by all of it. If you do not agree with any part of this Agreement, please do not register, and stop using the Velmora services at once.

I. Definitions
1. Velmora platform: the website and mobile client application operated by Velmora, and any other means through which Velmora provides its services in future (including but not limited to new clients, web applications and mini programs), together the "Platform".
2. User: any natural person who visits, browses or uses the Platform's services, whether registered or not. A registered user has registered under this Agreement and holds a Velmora account; an unregistered user visits the Platform's public pages without having registered an account. Unregistered users visiting the Platform must also comply with the terms of this Agreement that concern their conduct.
3. ZELT: the digital benefit within the Platform that is recorded under a user's Velmora account after the user takes part in Platform activities under the rules the Platform publishes. ZELT is recorded and used only within the scope of the Platform's rules. It is not legal tender, does not have the same legal status as legal tender, and is not an investment or financial product of any kind. Velmora does not offer any service for exchanging, buying, selling or matching trades between ZELT and legal tender or other virtual currencies, and does not raise funds from users in any form.
4. Platform rules: the rules, notices, explanations and activity rules that the Platform has published or publishes from time to time. Once published on the Platform, these rules form an integral part of this Agreement and have the same force as it. Where this Agreement and the Platform rules differ, this Agreement prevails, except where the Platform rules make specific provision for a particular matter.

II. Account registration
1. A Platform account must be registered with a mobile phone number. You must use a number that is registered under your own real identity and that you are currently using yourself, and verify it with an SMS verification code. Each mobile number can register only one Velmora account.
2. If the registration information you submit is untrue or incomplete, you register with someone else's mobile number, the username, nickname or profile picture you set contains illegal or objectionable content, or there is bulk registration or any other breach of laws, regulations or this Agreement, Velmora may refuse your registration; where registration has already been completed, Velmora may suspend or stop providing its services to you.
3. You understand and agree that, to complete your registration, verify your identity and prevent bulk registration, malicious registration and account theft, Velmora will use your mobile number and your device identifiers during registration. This information is used only for registration, sign-in and account security, and will not be used for any other purpose unrelated to this Agreement.
4. To meet its real-name management obligations for online services under laws and regulations, and when you use features that require identity verification, such as starting mining, Velmora needs to collect personal information that identifies you, including your real name, resident identity card number and photos of the front and back of your identity card. This is sensitive personal information: Velmora processes it only with your separate consent, and protects it strictly as set out in the Velmora Privacy Policy. If you do not provide it, you can still browse the Platform's public content, but you will not be able to use features that require identity verification.

III. Account security
1. Once you have registered, you receive a Velmora account and can set a username and sign-in password. You can sign in to the Platform with your mobile number or username together with your password.
2. You are responsible for all activities and events carried out through your account, including but not limited to posting information, changing your details, inviting friends, taking part in Platform activities and accepting rules. You bear the consequences if your account is used by others for reasons on your side, except where this is caused by Velmora's fault.
3. Your Velmora account is for your own use only. Without Velmora's written consent, you may not let anyone else use your account by giving, lending, renting out, transferring or selling it, or in any other way. If Velmora finds that an account is being used by someone other than the person who registered it, Velmora may suspend the account.
4. Keep your sign-in password and SMS verification codes safe and do not reveal them to anyone. We recommend that you set a sufficiently complex password, change it regularly and do not use the same password for other websites or apps. Velmora staff will never ask you for your password or SMS verification code, for any reason.
5. If you find that someone else is using your account, that your password has leaked, or that anything else may endanger your account's security, contact us at once through our online customer service ("Service" in the app) and change your password promptly with the password reset feature. After receiving your notice and verifying your identity, Velmora will take appropriate measures within a reasonable time. Velmora is not liable for losses that occurred before those measures were taken, unless the law provides otherwise or the losses were caused by Velmora's fault.

IV. User representations and warranties
1. You confirm that, when you register and use the service, you are a natural person with full capacity for civil conduct. If you have limited capacity for civil conduct, you must use the service with your guardian's consent and guidance. If you register or use the service without meeting these requirements, you and your guardian bear the resulting consequences under the law.
2. You warrant that the information you provide at registration and identity verification is true, accurate, complete, lawful and valid, and that you will update it promptly when it changes. You bear the consequences of any information you provide being untrue, inaccurate or incomplete.
3. When using the Platform's services, you must not create, copy, publish or spread information that:
(1) opposes the basic principles laid down in the Constitution of the People's Republic of China;
(2) endangers national security, discloses state secrets, subverts state power or undermines national unity;
(3) harms the honour or interests of the state;
(4) incites ethnic hatred or ethnic discrimination, or undermines ethnic unity;
(5) undermines the state's policy on religion, or promotes cults or feudal superstition;
(6) spreads rumours, disturbs social order or undermines social stability;
(7) spreads obscenity, pornography, gambling, violence, murder or terror, or incites crime;
(8) insults or defames others, or infringes their lawful rights and interests;
(9) contains anything else prohibited by laws or administrative regulations.
4. You also undertake not to use the Platform to publish or send the following, nor to do the following:
(1) post text or images with pornographic, vulgar or sexually suggestive content;
(2) post messages that abuse, intimidate, threaten or harass others;
(3) post spam advertising or fraudulent information, promote pyramid selling, illegal fundraising or other illegal financial activities, or lure others into registering or accepting invitations with false or exaggerated claims of earnings;
(4) disclose or spread other people's private matters, personal information or data without their consent;
(5) infringe other people's lawful rights, such as their rights of reputation and portrait, intellectual property or trade secrets;
(6) do anything else that interferes with the Platform's normal operation or infringes the lawful rights and interests of other users or third parties.

V. Services provided through the software
1. Velmora grants you a personal, non-transferable, non-exclusive licence to install and use the Velmora client software (the "Software") on devices you lawfully own, for non-commercial purposes. All other rights not expressly granted to you in this Agreement are reserved by Velmora.
2. You should obtain the Software from Velmora's official website, its official download address or an app store authorised by Velmora. Velmora cannot guarantee that Software obtained through other channels works properly or has not been tampered with, and you bear any loss this causes you.
3. To improve the user experience, enhance its services and fix security flaws, Velmora may update the Software from time to time, including by changing, upgrading, replacing or withdrawing some features. When the Software detects a new version it will let you know, and you can choose whether to update; once a new version is released, older versions may no longer offer all features.
4. Unless the law allows it or Velmora has given written permission, you must not do any of the following to the Software or its data:
(1) remove, cover or alter the copyright notices and other rights markings in the Software and its copies;
(2) reverse engineer, disassemble or decompile the Software, or otherwise try to obtain its source code;
(3) copy, modify, rent out, lend or distribute the Software or any part of it, or make derivative works based on it;
(4) intercept, copy, modify or forge the data produced while the Software runs, or the data exchanged between the client and the servers;
(5) connect plug-ins, cheats or unauthorised third-party tools to the Software and related systems, or make or distribute such tools;
(6) take part in Platform activities or obtain ZELT or other benefits by abnormal means such as scripts, emulators or bulk-registered accounts, or interfere with or disrupt the normal operation of the Platform's servers and network in any way.
5. If you breach the preceding item, Velmora may, depending on how serious the breach is, give you a warning, restrict some features, deduct ZELT and other benefits obtained by improper means, or suspend or end its services, and may pursue your liability under the law.

VI. Termination of the service
1. Velmora may stop providing its services to you in any of the following cases:
(1) you apply to close your account, and Velmora closes it after verification;
(2) the registration or identity information you provided is untrue, or you registered or were verified using someone else's identity;
(3) you breach laws, regulations or this Agreement and the breach is serious, or you fail to correct it after Velmora notifies you;
(4) you obtain ZELT or other benefits by improper means, or act in a way that endangers the security of the Platform or other users;
(5) laws or regulations, or a competent authority, require Velmora to stop providing its services to you;
(6) the Platform stops operating as a whole, in which case Velmora will notify users in advance with a notice.
2. After the service ends, unless laws or regulations provide otherwise, Velmora has no obligation to keep any data in your account, nor to forward to you or any third party any message not yet read or sent. Velmora will delete or anonymise your personal information as set out in the Velmora Privacy Policy and in laws and regulations.
3. The end of the service does not affect Velmora's right, under this Agreement and laws and regulations, to hold you liable for breaches of this Agreement or of the law committed before the service ended. Terms of this Agreement that by their nature should survive termination remain in effect after the service ends.

VII. Changes to and interruptions of the service
1. Given the particular nature of online services, Velmora may change, interrupt or end parts of its services as its business develops, including by adjusting the rules for obtaining ZELT, the rates and the related activity rules. For changes that significantly affect your rights and interests, Velmora will notify you in advance through Platform notices, in-app messages or similar means.
2. Where Velmora needs to inspect, maintain or upgrade the equipment its services run on, regularly or from time to time, or needs to interrupt the service temporarily because of network attacks, computer viruses, technical adjustments by telecommunications operators, force majeure or similar causes, Velmora will announce this in advance wherever possible and restore the service as soon as it can. To the extent permitted by law, Velmora is not liable for service interruptions of a reasonable length.

VIII. Changes to these terms
1. Velmora may amend this Agreement as laws and regulations change and as its business requires. The amended Agreement will be published on the Platform, with its update date and effective date shown at the top.
2. For amendments that may significantly affect your rights and obligations, Velmora will notify you in a prominent way, such as a notice, an in-app message or a pop-up, before they take effect.
3. If you do not agree with the amendments, you may stop using the Platform's services and apply to close your account. If you continue to use the Platform's services after the amended Agreement takes effect, you are deemed to have accepted it.

IX. Disclaimer and indemnity
1. Velmora will do its best, under laws, regulations and this Agreement, to provide you with a secure and stable service, but does not guarantee that the service will never be interrupted, nor that it will be timely or free of errors. To the extent permitted by law, Velmora is not liable for service interruptions or data loss caused by matters beyond its control, such as force majeure, telecommunications and network failures or third parties. Nothing in this Agreement excludes the liability that Velmora bears under the law for loss of your property caused by its intent or gross negligence, or for personal injury caused to you.
2. The amount of ZELT you can obtain, the rates and the related rules are those the Platform publishes at the time, and may be adjusted according to factors such as the number of the Platform's users. Estimated earnings, rates, equivalent values and similar figures shown on the Platform are for reference only: they are not a promise by Velmora of any earnings or value, nor are they investment advice. Please stay alert and judge carefully any promotion, trading, investment, fundraising or similar activity that any third party carries out in the name of Velmora or ZELT; you can report it to us or to the relevant authorities.
3. If Velmora faces third-party claims, administrative penalties or other losses because you breached laws, regulations, this Agreement or the Platform rules, or infringed a third party's lawful rights and interests, you must compensate Velmora for the resulting losses, including reasonable litigation costs and lawyers' fees.

X. Privacy statement
Velmora takes the protection of your personal information seriously. This section gives only an overview: how Velmora collects, uses, shares and protects your personal information is governed by the specific terms of the Velmora Privacy Policy.
1. Scope:
(1) the information you provide as the Platform requires when you register, sign in and complete identity verification, such as your mobile number, username, real name, identity document number and document photos;
(2) your device and log information that the Platform automatically receives and records when you use its services, including your device model, operating system version, device identifiers, IP address, access times and records of your actions.
2. Use of information:
(1) Velmora will not provide, sell, rent out or trade your personal information to any unrelated third party, except with your prior consent or where laws or regulations provide otherwise;
(2) Velmora does not allow any third party to collect, edit or sell your personal information, or pass it on free of charge, by any means. If any user is found doing so, Velmora may immediately stop providing its services to that user;
(3) to provide its services, Velmora uses your personal information to send you verification codes, Platform notices, activity notifications and service-related messages.
3. Disclosure of information: in the following cases, Velmora will disclose your personal information, to the extent necessary, as you wish or as laws and regulations require:
(1) to third parties, with your prior consent;
(2) where your personal information must be shared with a third party to provide a service you asked for, such as sending SMS verification codes, and only as far as that service requires;
(3) to the relevant authorities, under laws and regulations or at the lawful request of administrative or judicial authorities;
(4) to the other party to a dispute or to the relevant authorities, where this is needed to handle a dispute arising from your breach of laws, regulations or this Agreement and to pursue the resulting liability;
(5) where it is truly necessary in an emergency to protect major lawful interests, such as the life or property of you, other users or the public, and your consent cannot be obtained in time.

XI. Miscellaneous
1. In this Agreement, Velmora has drawn your attention in a prominent way to the terms that exclude or limit Velmora's liability, that restrict users' rights, and that cover governing law and dispute resolution; please read them carefully. If you have any questions about these terms, you can ask us through "Service" and we will explain them to you.
2. The conclusion, validity, performance and interpretation of this Agreement and the resolution of disputes under it are governed by the laws of the People's Republic of China. Any dispute arising from or relating to this Agreement shall first be settled through friendly negotiation between the parties; if negotiation fails, either party may bring a lawsuit before the people's court with jurisdiction where the Velmora platform is located.
3. If any term of this Agreement is held invalid or unenforceable for any reason, this does not affect the validity of the remaining terms, which remain binding on both parties.
4. To the extent permitted by laws and regulations, Velmora has the final right to interpret this Agreement. Matters not covered by this Agreement are handled under the Platform rules and the relevant laws and regulations.`,
  },
);

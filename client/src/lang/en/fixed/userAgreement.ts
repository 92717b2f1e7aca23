import type texts from '../../fixed/userAgreement.ts';

/** English: The user agreement screen, opened from the consent line of the sign-in and registration screens. */
export default {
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
} satisfies Record<keyof typeof texts, string>;

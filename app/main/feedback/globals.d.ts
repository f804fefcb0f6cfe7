// apphot/mainJs, feedback about the app and the agency's text blocks: names published by them.

declare function showUserFeedbackScreen(): void;
declare function submitUserFeedback(): void;
interface TextBlockAnswer { result?: { Title?: string; BodyText?: string } | null; [field: string]: unknown }
/** The GetTextBlock answer, its BodyText already sanitised; a failed request never settles (the caller keeps waiting). */
declare function getTextblock(sectionCode: string): Promise<TextBlockAnswer>;

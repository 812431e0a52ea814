import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({ selector: 'kc-x', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class FeedbackPage {}

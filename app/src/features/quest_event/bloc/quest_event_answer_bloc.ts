import { Bloc } from '../../../bloc/bloc';
import { createBlocToken } from '../../../bloc/bloc_react';
import { ValueRecord } from '../../core/records/value_equality';

export class QuestEventAnswerState extends ValueRecord {
  constructor(
    /** The visitor's input, trimmed. */
    readonly value: string = '',
    /** The last submission was wrong. */
    readonly isError: boolean = false,
    /** The last submission was right. */
    readonly isSuccess: boolean = false,
  ) {
    super();
    Object.freeze(this);
  }

  get canSubmit(): boolean {
    return this.value !== '' && !this.isError;
  }

  protected get props(): readonly unknown[] {
    return [this.value, this.isError, this.isSuccess];
  }
}

export type QuestEventAnswerEvent =
  { readonly kind: 'inputChanged'; readonly value: string } | { readonly kind: 'submitted' };

export const QuestEventAnswerEvent = {
  inputChanged: (value: string): QuestEventAnswerEvent => ({ kind: 'inputChanged', value }),
  submitted: (): QuestEventAnswerEvent => ({ kind: 'submitted' }),
};

// Case folding only: letter variants (е/ё), inner spaces and punctuation must match as typed.
// JavaScript folds Cyrillic; SQLite's lower() would not.
const fold = (text: string): string => text.toLowerCase();

/** Checks a typed answer against the task's expected one. */
export class QuestEventAnswerBloc extends Bloc<QuestEventAnswerEvent, QuestEventAnswerState> {
  constructor(private readonly answer: string) {
    super(new QuestEventAnswerState());

    this.on('inputChanged', (event, emit) => {
      emit(new QuestEventAnswerState(event.value.trim(), false, false));
    });

    this.on('submitted', (_event, emit) => {
      const right = fold(this.state.value) === fold(this.answer.trim());
      emit(new QuestEventAnswerState('', !right, right));
    });
  }
}

export const QuestEventAnswerBlocToken = createBlocToken<QuestEventAnswerBloc>('QuestEventAnswerBloc');

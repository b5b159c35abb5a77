/*
 * Lets the visitor type an answer and reports a right one to the parent. The outer component
 * provides a bloc built from the expected answer and listens for its success; the inner form sends
 * each edit and the submit to that bloc and draws itself from `isError` and `canSubmit`. The typed
 * text is also held locally, because the bloc drops its value after a wrong answer.
 */
import { type JSX, useId, useState } from 'react';
import { BlocListener, BlocProvider, useBloc, useBlocSelector } from '../../../bloc/bloc_react';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import {
  QuestEventAnswerBloc,
  QuestEventAnswerBlocToken,
  QuestEventAnswerEvent,
} from '../bloc/quest_event_answer_bloc';
import './quest_event_answer_widget.css';

/** The answer field of an answer task; `onSubmitted` runs after a right answer. */
export function QuestEventAnswerWidget({
  answer,
  onSubmitted,
}: {
  answer: string;
  onSubmitted: () => void;
}): JSX.Element {
  // The listener reacts to the step from not successful to successful, so a later state that is
  // still successful does not run `onSubmitted` again.
  return (
    <BlocProvider token={QuestEventAnswerBlocToken} create={() => new QuestEventAnswerBloc(answer)}>
      <BlocListener
        token={QuestEventAnswerBlocToken}
        listenWhen={(previous, next) => !previous.isSuccess && next.isSuccess}
        listener={() => onSubmitted()}
      >
        <AnswerForm />
      </BlocListener>
    </BlocProvider>
  );
}

/**
 * A component of its own because its hooks look the bloc up in the provider rendered above it.
 */
function AnswerForm(): JSX.Element {
  const bloc = useBloc(QuestEventAnswerBlocToken);
  const isError = useBlocSelector(QuestEventAnswerBlocToken, (state) => state.isError);
  const canSubmit = useBlocSelector(QuestEventAnswerBlocToken, (state) => state.canSubmit);
  // The field keeps what was typed after a wrong answer; the state's value is then empty.
  const [text, setText] = useState('');
  // Generated ids keep the label and error links right even with several forms on one page.
  const fieldId = useId();
  const errorId = useId();

  const fieldClasses = ['quest-answer__field'];
  // The error comes first: after a wrong answer the field still has text and would otherwise count
  // as filled.
  if (isError) fieldClasses.push('quest-answer__field--error');
  else if (text !== '') fieldClasses.push('quest-answer__field--filled');

  return (
    <div className="quest-answer" data-testid="quest-event-answer-widget">
      <label className="quest-answer__caption" htmlFor={fieldId}>
        Введите ответ:
      </label>
      <textarea
        id={fieldId}
        className={fieldClasses.join(' ')}
        placeholder="Ваш ответ"
        rows={2}
        value={text}
        aria-invalid={isError || undefined}
        aria-describedby={isError ? errorId : undefined}
        onChange={(event) => {
          // Both get the raw text, so the field shows exactly what was typed, spaces included.
          setText(event.target.value);
          bloc.add(QuestEventAnswerEvent.inputChanged(event.target.value));
        }}
      />
      {isError && (
        <p id={errorId} className="quest-answer__error" role="alert">
          Ответ неверный. Попробуйте еще раз
        </p>
      )}
      <CustomElevatedButton
        text={'Отправить ответ'.toUpperCase()}
        onPressed={
          canSubmit
            ? () => {
                // Closes the keyboard, as a tap outside the field does.
                (document.activeElement as HTMLElement | null)?.blur?.();
                // Carries no text: the bloc judges the last input it was sent.
                bloc.add(QuestEventAnswerEvent.submitted());
              }
            : undefined
        }
      />
    </div>
  );
}

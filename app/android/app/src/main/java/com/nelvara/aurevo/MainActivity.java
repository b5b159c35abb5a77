package com.nelvara.aurevo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}

package com.lumerow.survey;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
